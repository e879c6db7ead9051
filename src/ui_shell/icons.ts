// The app's icon set: line icons drawn on a 24-unit grid, shown as masks in the text colour.
// An icon is an element with the class "icon" and the icon's own class ("linear-fire",
// "lvicon-edit", ...); its size follows the font size.

const S = 'fill="none" stroke="black" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"';

/**
 * Maps a class name to the inner markup of its drawing, without the svg element around it. The
 * shapes inherit stroke and fill from that element, and since the result serves as a mask, only
 * their opacity counts, not the black. A stroke reaches 0.9 units to either side of its path, so
 * paths need that margin from the edges of the 0 to 24 square. Very short strokes such as "v.5"
 * show as dots because of the round caps. The keys go unchanged into CSS selectors, so they must
 * be valid class names.
 */
export const ICONS: Record<string, string> = {
  // tab bar
  'linear-devices': '<rect x="3" y="6" width="11" height="13" rx="2"/><rect x="16" y="3" width="5" height="16" rx="1.5"/><circle cx="8.5" cy="12.5" r="2.5"/>',
  'linear-patterns': '<rect x="3" y="3" width="7" height="7" rx="1.5"/><rect x="14" y="3" width="7" height="7" rx="1.5"/><rect x="3" y="14" width="7" height="7" rx="1.5"/><rect x="14" y="14" width="7" height="7" rx="1.5"/>',
  'linear-remote': '<rect x="7" y="2.5" width="10" height="19" rx="3"/><circle cx="12" cy="8" r="2"/><path d="M10 14h4M10 17h4"/>',
  'linear-information': '<circle cx="12" cy="12" r="9"/><path d="M12 11v6M12 7.5v.5"/>',
  'linear-gear': '<circle cx="12" cy="12" r="3"/><path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1"/>',
  // menus
  'linear-site-map': '<rect x="9" y="2.5" width="6" height="5" rx="1"/><rect x="2.5" y="16.5" width="6" height="5" rx="1"/><rect x="15.5" y="16.5" width="6" height="5" rx="1"/><path d="M12 7.5v4.5M5.5 16.5V12h13v4.5"/>',
  'linear-fingers-crossed': '<path d="M9 21c-2.5-1-4-3.5-4-6.5V10M9 21h5c2.5 0 4-2 4-4.5V11M10 13l5-10M14 13L9 4"/>',
  'linear-subtract': '<rect x="3" y="3" width="12" height="12" rx="2"/><rect x="9" y="9" width="12" height="12" rx="2"/>',
  'linear-sort-alpha-asc': '<path d="M6 4v16M3 17l3 3 3-3M13 10l2.5-6 2.5 6M13.8 8h3.4M13 14h5l-5 6h5"/>',
  'linear-sort-alpha-desc': '<path d="M6 4v16M3 7l3-3 3 3M13 10l2.5-6 2.5 6M13.8 8h3.4M13 14h5l-5 6h5"/>',
  'linear-sort-time-asc': '<path d="M6 4v16M3 17l3 3 3-3"/><circle cx="16" cy="12" r="5"/><path d="M16 9.5V12l1.8 1.2"/>',
  'linear-sort-time-desc': '<path d="M6 4v16M3 7l3-3 3 3"/><circle cx="16" cy="12" r="5"/><path d="M16 9.5V12l1.8 1.2"/>',
  'linear-picture': '<rect x="3" y="4" width="18" height="16" rx="2"/><circle cx="8.5" cy="9.5" r="1.8"/><path d="M3 17l5-5 4 4 3-3 6 6"/>',
  'linear-layers': '<path d="M12 3l9 5-9 5-9-5z"/><path d="M3 12.5l9 5 9-5M3 16.5l9 5 9-5"/>',
  'linear-film': '<rect x="3" y="3" width="18" height="18" rx="2"/><path d="M7 3v18M17 3v18M3 8h4M3 12h4M3 16h4M17 8h4M17 12h4M17 16h4"/>',
  'linear-fire': '<path d="M12 21c-4 0-6.5-2.7-6.5-6.3 0-3.6 3.3-5.5 3.8-9.7 2.7 1.7 4.2 4 4.2 6.2 1-.8 1.6-2 1.7-3.2 2 1.8 3.3 4.1 3.3 6.7 0 3.6-2.5 6.3-6.5 6.3z"/>',
  'linear-palette': '<path d="M12 3a9 9 0 1 0 0 18c1.4 0 2-1 1.6-2.2-.5-1.3.4-2.8 1.9-2.8H18a3 3 0 0 0 3-3c0-5.5-4-10-9-10z"/><circle cx="7.5" cy="11" r="1.2"/><circle cx="10" cy="7" r="1.2"/><circle cx="15" cy="7.5" r="1.2"/>',
  'linear-lamp': '<path d="M8 3h8l3 8H5z"/><path d="M12 11v7M8 21h8"/>',
  'linear-copy': '<rect x="8" y="8" width="13" height="13" rx="2"/><path d="M16 8V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h3"/>',
  'linear-share': '<circle cx="18" cy="5" r="2.5"/><circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="19" r="2.5"/><path d="M8.2 10.8l7.6-4.5M8.2 13.2l7.6 4.5"/>',
  'linear-equalizer': '<path d="M5 21v-7M5 10V3M12 21v-9M12 8V3M19 21v-5M19 12V3M2.5 14h5M9.5 8h5M16.5 16h5"/>',
  'linear-radar': '<circle cx="12" cy="12" r="9"/><circle cx="12" cy="12" r="5"/><path d="M12 12l6-6"/>',
  'linear-pencil': '<path d="M4 20l1-4L16 5l3 3L8 19z"/><path d="M14 7l3 3"/>',
  'linear-flip-vertical': '<path d="M3 12h18M7 3l5 5 5-5M7 21l5-5 5 5"/>',
  'linear-cross': '<path d="M6 6l12 12M18 6L6 18"/>',
  'linear-question-circle': '<circle cx="12" cy="12" r="9"/><path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7M12 17v.5"/>',
  'linear-arrow-left': '<path d="M20 12H4M10 6l-6 6 6 6"/>',
  'linear-chevron-right': '<path d="M9 5l7 7-7 7"/>',
  'linear-chevron-left': '<path d="M15 5l-7 7 7 7"/>',
  'linear-chevron-down': '<path d="M5 9l7 7 7-7"/>',
  'linear-menu': '<path d="M4 6h16M4 12h16M4 18h16"/>',
  'linear-star': '<path d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z"/>',
  'linear-check-square': '<rect x="3" y="3" width="18" height="18" rx="3"/><path d="M7.5 12l3 3 6-6"/>',
  'linear-square': '<rect x="3" y="3" width="18" height="18" rx="3"/>',
  'linear-check': '<path d="M4 12.5l5 5L20 6.5"/>',
  'linear-upload': '<path d="M12 16V4M7 9l5-5 5 5M4 16v3a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-3"/>',
  'linear-trash': '<path d="M4 7h16M9 7V4h6v3M6 7l1 14h10l1-14M10 11v6M14 11v6"/>',
  'linear-warning': '<path d="M12 3l10 18H2z"/><path d="M12 10v5M12 18v.5"/>',
  'linear-stop': '<path d="M8 3h8l5 5v8l-5 5H8l-5-5V8z"/><path d="M9 9l6 6M15 9l-6 6"/>',
  'linear-info': '<circle cx="12" cy="12" r="9"/><path d="M12 11v6M12 7.5v.5"/>',
  'linear-dots': '<circle cx="5" cy="12" r="1.3"/><circle cx="12" cy="12" r="1.3"/><circle cx="19" cy="12" r="1.3"/>',
  'linear-plus': '<path d="M12 5v14M5 12h14"/>',
  'linear-plus-circle': '<circle cx="12" cy="12" r="9"/><path d="M12 8v8M8 12h8"/>',
  'linear-bluetooth': '<path d="M7 7l10 10-5 4V3l5 4L7 17"/>',
  'linear-power': '<path d="M12 3v8M7 5.5a8 8 0 1 0 10 0"/>',
  'linear-refresh': '<path d="M20 11a8 8 0 0 0-14.6-4.5M4 4v4h4M4 13a8 8 0 0 0 14.6 4.5M20 20v-4h-4"/>',
  'linear-file-tree': '<rect x="3" y="3" width="6" height="5" rx="1"/><rect x="13" y="10" width="8" height="4" rx="1"/><rect x="13" y="17" width="8" height="4" rx="1"/><path d="M6 8v11h7M6 12h7"/>',
  'linear-wrench': '<path d="M14.5 4a5 5 0 0 0 5.5 6.5L10 20.5a2.1 2.1 0 0 1-3-3L17 7.5A5 5 0 0 1 14.5 4z"/>',
  // the app's own
  'lvicon-edit': '<path d="M4 20l1-4L16 5l3 3L8 19z"/><path d="M3 21h18"/>',
  'lvicon-edit-plus': '<path d="M4 20l1-4L13 8l3 3-8 8z"/><path d="M18 3v6M15 6h6"/>',
  'lvicon-delete': '<path d="M4 7h16M9 7V4h6v3M6 7l1 14h10l1-14"/>',
  'lvicon-center': '<path d="M12 3v18M5 8l-3 4 3 4M19 8l3 4-3 4"/>',
  'lvicon-size': '<path d="M3 12h18M7 8l-4 4 4 4M17 8l4 4-4 4"/>',
  'lvicon-color': '<path d="M12 3c3.5 4.5 6 7.6 6 11a6 6 0 0 1-12 0c0-3.4 2.5-6.5 6-11z"/>',
  'lvicon-speed': '<path d="M4 18a9 9 0 1 1 16 0"/><path d="M12 14l4-5"/>',
  'lvicon-turtle': '<path d="M4 16c0-4 3.5-7 8-7s8 3 8 7zM20 14l2-1M6 16v2M18 16v2"/>',
};

/**
 * Gives a second class name to an existing drawing. The target must be a key of ICONS itself: the
 * lookup takes one step, so an alias of an alias finds nothing, and the type cast there means the
 * compiler will not report a misspelt target.
 */
const ALIASES: Record<string, string> = {
  'linear-cog': 'linear-gear',
  'linear-site': 'linear-site-map',
  'linear-ellipsis': 'linear-dots',
  'linear-bin': 'linear-trash',
  'linear-cross2': 'linear-cross',
  // the pattern-type icons as the core's lookup table names them
  'icon-layers': 'linear-layers',
  'icon-palette': 'linear-palette',
  'icon-lamp': 'linear-lamp',
  'icon-film': 'linear-film',
  'icon-fire': 'linear-fire',
};

/**
 * Wraps one drawing as a complete image that a CSS property can use directly, with no file to
 * load.
 */
function dataUri(inner: string): string {
  // The namespace is required, because an svg used as an image is parsed as a separate XML
  // document. The viewBox lets the drawing scale to whatever size the mask has. The stroke
  // settings sit on the root, from which the shapes inherit them.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" ${S}>${inner}</svg>`;
  // Encoding turns the double quotes of the markup into %22, so they cannot end the quoted url
  // early, and it also escapes characters such as < and #. Apostrophes and parentheses pass
  // through unencoded, which is harmless between double quotes.
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/** The style sheet text of the icon set. */
export function iconCss(): string {
  // The shared rule paints a 1em square in the current text colour, and the mask of the icon's own
  // class cuts the drawing out of it. Changing color or font-size therefore restyles an icon.
  // Without flex:none, a narrow flex row could squeeze it.
  const rules = [
    '.icon{display:inline-block;width:1em;height:1em;flex:none;vertical-align:-0.125em;background-color:currentColor;' +
      '-webkit-mask-repeat:no-repeat;mask-repeat:no-repeat;-webkit-mask-position:center;mask-position:center;' +
      '-webkit-mask-size:contain;mask-size:contain}',
  ];
  // Works on a copy, so the aliases added next do not appear in the exported ICONS.
  const all: Record<string, string> = { ...ICONS };
  // Aliases are added after the icons, so an alias with the name of an existing icon would replace
  // its drawing in the style sheet.
  for (const [a, b] of Object.entries(ALIASES)) all[a] = ICONS[b] as string;
  // Icons and aliases are handled alike from here on. For example, "icon-fire" gets a full rule
  // with the same image as "linear-fire", and an element needs just one of the two names besides
  // "icon".
  for (const [name, inner] of Object.entries(all)) {
    const u = dataUri(inner);
    // The same image goes into the prefixed and the standard property, so browsers that know only
    // one of them still show the icon.
    rules.push(`.${name}{-webkit-mask-image:${u};mask-image:${u}}`);
  }
  // The text is built anew at each call and nothing is cached, so callers that need it repeatedly
  // should keep the result.
  return rules.join('\n');
}

/** Puts the icon style sheet into the document once. */
export function installIconStyles(doc: Document): void {
  // The check is made per document and comes before the rules are built, so a repeated call costs
  // one lookup.
  if (doc.getElementById('lvIconStyles')) return;
  const st = doc.createElement('style');
  // This must be the same id that the check above looks for; otherwise each call would add another
  // sheet.
  st.id = 'lvIconStyles';
  st.textContent = iconCss();
  // Attached last, with its text already in place. At the end of the head, its rules win over
  // earlier ones of equal specificity.
  doc.head.appendChild(st);
}
