// The fire editor: its pane, its form and the emitter's visibility switch.
import { LV_FIRE_SPACE, LV_FR_EMITTER_VISIBLE, SafeHtml, actionText, current, html, lumivane, sendToDevice, setUnsaved } from '../core/index.ts';
import { byId } from './deps.ts';
import { drawer, editorHeader } from './geometry.ts';
import { setSliderEnabled, updateSlider } from './sliders.ts';
import { generateGlobalsWidget, generatePickerWidget, generateSwatches } from './widgets.ts';

function row(label: SafeHtml | string, container: string): SafeHtml {
  return html`<div id="${container}_container" class="sliderRow fireRow"><div class="fireLabel">${label}</div><div id="${container}" class="sliderHost"></div></div>`;
}

function group(name: string, rows: SafeHtml[]): SafeHtml {
  return html`<div class="fireGroup"><div class="fireGroupName">${name}</div><div class="fireGroupRows">${rows}</div></div>`;
}

/** The markup of the whole fire editor pane (header bar and content). */
export function generateFirePane(): SafeHtml {
  const visible = html`<span id="emittervisibilitylabel" class="fireVisible" role="button" data-action="${actionText('toggleFireVisibility')}"><i id="emittervisibilityicon" class="icon lvicon-eye-crossed" aria-hidden="true"></i> visible</span>`;
  const options = html`${group('SOURCE', [row('size', 'firesize'), row('center', 'firecenter'), row(visible, 'fireemittercolor')])}${group('SPARKS', [row('size', 'firesparksize'), row('rate', 'firespawnrate'), row('fade up', 'firesparkattack')])}${group('COOLING', [row('cooling', 'firecooling'), row('spread rate', 'firespreadrate'), row('spread bias', 'firespreadbias')])}`;
  const palettePane = html`<div class="paletteTab"><canvas id="firecanvas" class="paletteBar" height="60"></canvas><div id="firegradientIndexSlider" class="sliderHost"></div>${generatePickerWidget('firepicker', 'firehueWheel', 220)}${generateSwatches(8, 'fire')}</div>`;
  return html`${editorHeader('fireEdit')}<div id="viewFile_Edit_Fire" class="editorPane" style="display:none"><div class="previewStrip"><canvas id="firepatternPreview" class="editorPreview" width="60" height="40"></canvas></div>${generateGlobalsWidget('fireEditBrightness', 'fireEditSpeed', 'fireEdit_', false, 11)}${drawer('fireEditor', ['OPTIONS', 'PALETTE'], [options, palettePane])}</div>`;
}

/** Refreshes the emitter eye and the nine sliders from fire_RAM; writes only to the screen. */
export function updateFireForm(): void {
  const f = lumivane[0]!.fire_RAM;
  const on = !!f.emitter_isVisible;
  setSliderEnabled('fireemittercolor_slider', on);
  const icon = byId('emittervisibilityicon');
  icon?.classList.toggle('lvicon-eye', on);
  icon?.classList.toggle('lvicon-eye-crossed', !on);
  const label = byId('emittervisibilitylabel');
  if (label) label.style.opacity = on ? '1' : '0.7';
  updateSlider('firecenter_slider', f.center_u8);
  updateSlider('firesize_slider', f.size_u8);
  updateSlider('firespawnrate_slider', f.spawnRate_u8);
  updateSlider('firespreadrate_slider', f.spreadRate_u8);
  updateSlider('firespreadbias_slider', f.spreadBias_u8);
  updateSlider('firecooling_slider', f.cooling_u8);
  updateSlider('firesparksize_slider', f.sparkSize_u8);
  updateSlider('firesparkattack_slider', f.spark_fadeup_u8);
  updateSlider('fireemittercolor_slider', f.emitter_color_u8);
}

/** Switches the fire emitter on or off; in a live edit the device is told. */
export function toggleFireVisibility(): void {
  const f = lumivane[0]!.fire_RAM;
  const value = f.emitter_isVisible ? 0 : 1;
  f.emitter_isVisible = value;
  updateFireForm();
  setUnsaved();
  const d = current.liveEditDeviceIndex;
  if (current.liveEdit && d !== null && d !== undefined) sendToDevice(d, [LV_FIRE_SPACE, LV_FR_EMITTER_VISIBLE, value]);
}
