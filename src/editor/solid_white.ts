// The solid and white editors (and the noise placeholder pane, which no editor opens).
import { SafeHtml, actionItem, actionText, html, lumivane } from '../core/index.ts';
import { editorHeader } from './geometry.ts';
import { updateSlider } from './sliders.ts';
import { tweenColorWheel } from './palette_tab.ts';
import { generateSliderContainer, generateWhiteWidget } from './widgets.ts';

/** The markup of the solid editor pane. */
export function generateSolidPane(): SafeHtml {
  const none = new actionItem('', '', '', '');
  return html`${editorHeader('solidEdit')}<div id="viewFile_Edit_Solid" class="editorPane" style="display:none"><div class="previewStrip blackStrip"><canvas id="solidpatternPreview" class="editorPreview" height="40"></canvas></div>${generateSliderContainer('solidBrightness', new actionItem('', 'lvicon-brightness', '', ''), none)}${generateSliderContainer('solidSaturation', new actionItem('', 'lvicon-saturation', '', ''), none)}<div class="solidKnobBox"><input id="hueWheel_solid" class="knob" type="text" value="0" style="width:300px;height:300px"></div></div>`;
}

/** The markup of the white editor pane. */
export function generateWhitePane(): SafeHtml {
  return html`${editorHeader('whiteEdit')}<div id="viewFile_Edit_White" class="editorPane" style="display:none"><div class="previewStrip blackStrip"><canvas id="whitepatternPreview" class="editorPreview" height="40"></canvas></div>${generateWhiteWidget('', 'bgOne')}</div>`;
}

/** The markup of the noise pane: a placeholder shown by nothing. */
export function generateNoisePane(): SafeHtml {
  const rows = [
    ['Size', 'noiseSize'],
    ['Refresh', 'noiseRefresh'],
    ['Fill Range', 'noiseFillRange'],
    ['Fill Center', 'noiseFillCenter'],
    ['Fade', 'noiseFade'],
  ].map(([label, id]) => html`<div class="sliderRow"><div class="fireLabel">${label}</div><div id="${id}" class="sliderHost"></div><div class="noiseValue">80</div></div>`);
  return html`<div id="noiseEdit_nav" class="lvPaneHeader" style="display:none"><a class="paneHeaderLink left" role="button" data-action="${actionText('storage.promptToSave')}"><i class="icon linear-chevron-left" aria-hidden="true"></i></a><div id="noiseTitle" class="paneHeaderTitle">Noise</div></div><div id="viewFile_Edit_Noise" class="editorPane" style="display:none">${rows}</div>`;
}

/** Turns the solid editor's knob and sliders to solid_RAM. */
export function updateSolidForm(): void {
  const s = lumivane[0]!.solid_RAM;
  tweenColorWheel(s.hsv8.h, 'hueWheel_solid');
  updateSlider('solidSaturationSlider', s.hsv8.s);
  updateSlider('solidBrightnessSlider', s.globals.brightness_u8);
}

/** Turns the white editor's sliders to white_RAM (kelvin shown in tens). */
export function updateWhiteForm(): void {
  const w = lumivane[0]!.white_RAM;
  updateSlider('whitetemperature_slider', w.ktemp / 10);
  updateSlider('whitebrightness_slider', w.globals.brightness_u8);
}

