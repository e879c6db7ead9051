// The editor's own icons, drawn as masks like the shell's icon set (class "icon" plus the name).
const ICONS: Record<string, string> = {
  'lvicon-eye': '<path d="M2 12s3.5-6 10-6 10 6 10 6-3.5 6-10 6S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>',
  'lvicon-eye-crossed': '<path d="M2 12s3.5-6 10-6 10 6 10 6-3.5 6-10 6S2 12 2 12z"/><path d="M4 20L20 4"/>',
  'lvicon-brightness': '<circle cx="12" cy="12" r="4"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3M5 5l2 2M17 17l2 2M5 19l2-2M17 7l2-2"/>',
  'lvicon-saturation': '<path d="M12 3c3.5 4.5 6 7.6 6 11a6 6 0 0 1-12 0c0-3.4 2.5-6.5 6-11z"/><path d="M12 9v11"/>',
  'lvicon-graph': '<path d="M3 20h18M3 4v16"/><path d="M5 16c3-10 5-10 7-4s4 6 7-4"/>',
  'lvicon-linear': '<path d="M3 18l6-12 6 12 6-12"/>',
  'lvicon-quadratic': '<path d="M3 18c3-12 6-12 9 0s6 12 9 0" transform="translate(0 -3)"/>',
  'lvicon-quintic': '<path d="M3 18c4 0 3-12 6-12s3 12 6 12 3-12 6-12"/>',
  'lvicon-invert': '<path d="M4 8h13l-3-3M20 16H7l3 3"/>',
  'lvicon-smoothness': '<path d="M3 18h4v-4h4v-4h4V6h4"/>',
  'lvicon-bias': '<path d="M3 18c6 0 6-12 18-12"/>',
  'lvicon-randomness': '<rect x="4" y="4" width="16" height="16" rx="3"/><circle cx="9" cy="9" r="1"/><circle cx="15" cy="15" r="1"/><circle cx="15" cy="9" r="1"/>',
  'lvicon-duration': '<circle cx="12" cy="13" r="8"/><path d="M12 9v4l3 2M9 2h6"/>',
  'lvicon-pause': '<path d="M9 5v14M15 5v14"/>',
  'lvicon-repeat': '<path d="M4 11V9a3 3 0 0 1 3-3h12l-3-3M20 13v2a3 3 0 0 1-3 3H5l3 3"/>',
  'lvicon-shuffle': '<path d="M3 7h4l10 10h4M3 17h4l3-3M14 10l3-3h4M18 4l3 3-3 3M18 14l3 3-3 3"/>',
  'lvicon-transition': '<path d="M3 12h18M15 6l6 6-6 6"/>',
  'icon-transition-0': '<path d="M3 6h8v12H3zM13 6h8v12h-8z"/>',
  'icon-transition-1': '<path d="M3 6h6v12H3zM15 6h6v12h-6z"/><path d="M10 12h4"/>',
  'icon-transition-2': '<path d="M3 6h10v12H3z"/><path d="M11 6h10v12H11z"/>',
};

// Each loop adds one icon per menu choice and must run before editorIconCss reads the table. Echo
// v draws v bars 2.5 units apart: v = 2 puts them at x = 13 and 15.5.
for (let v = 0; v < 5; v++) {
  ICONS[`lvicon-echo_${v}`] = `<circle cx="8" cy="12" r="4"/>${Array.from({ length: v }, (_, k) => `<path d="M${13 + k * 2.5} 7v10"/>`).join('')}`;
  // v cuts divide the 18-unit box into v + 1 equal parts. For v = 2 a part is 6 wide, so the cuts
  // are at x = 9 and 15; v = 0 leaves the box whole.
  ICONS[`lvicon-tiling_${v}`] = `<rect x="3" y="9" width="18" height="6" rx="1"/>${Array.from({ length: v }, (_, k) => `<path d="M${3 + (18 / (v + 1)) * (k + 1)} 9v6"/>`).join('')}`;
}
// The mirror icons build on one another: 0 is a plain line, 1 adds the centre stroke, and 2 adds a
// stroke on both sides.
for (let v = 0; v < 3; v++) {
  ICONS[`lvicon-mirror_${v}`] = `<path d="M3 12h18"/>${v > 0 ? '<path d="M12 5v14"/>' : ''}${v > 1 ? '<path d="M6 8v8M18 8v8"/>' : ''}`;
}

function dataUri(inner: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="black" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${inner}</svg>`;
  // Encoding keeps the quotes, angle brackets and spaces of the SVG from ending the quoted url
  // early. The black stroke is not a visible colour, because a mask uses the drawing's opacity.
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

export function editorIconCss(): string {
  return Object.entries(ICONS)
    .map(([name, inner]) => `.${name}{-webkit-mask-image:${dataUri(inner)};mask-image:${dataUri(inner)}}`)
    .join('\n');
}

/** Puts the editor's icon styles into the document once. */
export function installEditorIcons(d: Document): void {
  // The style element's id serves as the marker, so a repeated call on the same document adds
  // nothing, while another document gets its own copy.
  if (d.getElementById('lvEditorIconStyles')) return;
  const st = d.createElement('style');
  st.id = 'lvEditorIconStyles';
  st.textContent = editorIconCss();
  d.head.appendChild(st);
}
