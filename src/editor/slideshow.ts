// The slideshow editor: its pane, six slide tiles with their accordion and hints, the slide form,
// slide visibility and the roll-up of its globals widget.
import {
  LV_SL_LIVE,
  LV_SL_TRANSITION_TARGET,
  LV_SL_TRANSITION_TYPE,
  LV_SUB_SLIDE,
  SLIDESHOW_UI_DELAY,
  SafeHtml,
  actionItem,
  actionText,
  current,
  html,
  lumivane,
  raw,
  transitionTypeIconLookup,
} from '../core/index.ts';
import { LV_HSVtoRGB } from '../preview/index.ts';
import { dimSlideCanvas, undimSlideCanvas } from '../ui_shell/index.ts';
import { sendSlideshow } from '../device_link/index.ts';
import { EASE_OUT_QUAD, SWING, animateCss, byId, rgbText } from './deps.ts';
import { editorHeader } from './geometry.ts';
import { setSliderEnabled, updateSlider } from './sliders.ts';
import { generateGlobalsWidget, generateSliderContainer } from './widgets.ts';
import { slideSeconds } from './slide_time.ts';
export { slideSeconds } from './slide_time.ts';

/**
 * Each row holds the icon key, the label key and the icon class. The first two become the ids
 * slide_n_key_icon and slide_n_label, which updateSlideshowForm looks up by literal name, so a key
 * changed here must change there too. The transition row is the one whose two keys have different
 * stems.
 */
const HINTS = [
  ['duration', 'duration_label', 'lvicon-duration'],
  ['transition', 'transitionduration_label', 'icon-transition-0'],
  ['pauseduration', 'pauseduration_label', 'lvicon-pause'],
  ['repeat', 'repeat_label', 'lvicon-repeat'],
  ['shuffle', 'shuffle_label', 'lvicon-shuffle'],
] as const;

/** The list item and tile head of one slide; the caller appends the body and closes both. */
export function generateSlideTile(slideID: number): string {
  const n = Number(slideID);
  const hints = HINTS.map(([k, label, ic]) => html`<div class="slideHint"><i id="slide_${n}_${k}_icon" class="icon ${ic}" aria-hidden="true"></i><span id="slide_${n}_${label}" class="slideHintLabel"></span></div>`);
  // The list item and the slideContainer div stay open at the end of this string;
  // generateSlideshowPane adds the body and both closing tags. The inline heights of 40 and 26 px
  // are the same closed sizes that slideAccordion animates back to, so they must be changed
  // together.
  return html`<li id="slide_${n}_sortable_container" class="sortableItem"><div id="slideContainer${n}" class="slideTile" style="height:40px"><div class="tileHead slideHead"><div id="slide${n}_vis" class="tileEye eyeOn" role="button" data-action="${actionText('changeSlideVisibility', n)}"><i id="slide_${n}_collapse_icon" class="icon lvicon-eye" aria-hidden="true"></i></div><div id="slide${n}container" class="tileHeadTap" role="button" data-action="${actionText('slideAccordion', n)}"><div id="tileHeaderPreviewCanvasContainer_slide_${n}" class="tilePreviewBox" style="height:26px"><canvas id="slidePreview_${n}" class="tilePreview" width="260" height="25" style="height:26px"></canvas></div><div id="slide_${n}_hints" class="slideHints">${hints}</div></div><div class="slideHandle" aria-label="drag"><i class="icon linear-menu" aria-hidden="true"></i></div></div>`.toString();
}

function slideBody(n: number): SafeHtml {
  // The stem c_n is what ties a row to updateSlideshowForm, which addresses the same stem with
  // _slider or _container added. The number k only tells the icon ids of one slide apart; it has
  // gaps and is not a row position.
  const row = (c: string, k: number, icon: string) => generateSliderContainer(`${c}_${n}`, new actionItem(`sliderIconsLeft_slide_${n}_${k}`, icon, '', ''));
  // The index t is at once the value the button passes on, the key into the icon lookup and the
  // number compared with transition_type when the form highlights the active button.
  const types = [0, 1, 2].map(
    (t) => html`<div id="transtype_${n}_${t}_toggle" class="transToggle" role="button" data-action="${actionText('switchSlide', LV_SUB_SLIDE, LV_SL_TRANSITION_TYPE, t, `transtype_${n}_${t}_toggle`, true)}"><i class="icon ${transitionTypeIconLookup[t] ?? ''}" aria-hidden="true"></i></div>`,
  );
  const dot = html`<div class="slideColourBox" role="button" data-action="${actionText('openModal', `#slide_${n}_HSV`)}"><div id="slide_${n}_color_container_color_inner" class="slideColourDot"></div></div>`;
  // The type buttons pass a fixed t as their value, while this one passes null, because a single
  // button serves both the on and the off state.
  const shuffle = html`<div class="slideShuffle" role="button" data-action="${actionText('switchSlide', LV_SUB_SLIDE, LV_SL_TRANSITION_TARGET, null, `shuffle_${n}_toggle`, true)}"><i id="slide_${n}_shuffle_drawer_icon" class="icon lvicon-shuffle" aria-hidden="true"></i></div>`;
  return html`<div class="tileBody slideBody"><div class="slideSection"><div class="slideRows">${row('slideCenter', 0, 'lvicon-center')}${row('slideSize', 1, 'lvicon-size')}${row('slideDuration', 2, 'lvicon-duration')}</div>${dot}</div><hr><div class="slideSection"><div class="slideRows">${row('slideTransitionDuration', 4, 'lvicon-transition')}${row('slidePauseDuration', 5, 'lvicon-pause')}</div><div class="transToggles">${types}</div></div><hr><div class="slideSection"><div class="slideRows">${row('slideRepeat', 8, 'lvicon-repeat')}</div>${shuffle}</div></div>`;
}

/** The markup of the whole slideshow editor pane (header bar and content). */
export function generateSlideshowPane(): SafeHtml {
  // generateSlideTile returns a plain string, so raw marks it as finished markup before it is
  // joined to the body. The closing div and li here belong to the tags that string left open.
  const tiles = [0, 1, 2, 3, 4, 5].map((n) => html`${raw(generateSlideTile(n))}${slideBody(n)}</div></li>`);
  return html`${editorHeader('slideshowEdit')}<div id="viewFile_Edit_Slideshow" class="editorPane" style="display:none"><div class="previewStrip"><canvas id="slideshowpatternPreview" class="editorPreview" height="40"></canvas></div>${generateGlobalsWidget('slideshow_editor_brightness', 'slideshow_editor_speed', 'slideshow_editor_', true, 10)}<ul id="sortable2" class="sortableList">${tiles}</ul></div>`;
}

/**
 * The three setters skip an element that is not in the page, so the form can be refreshed while
 * parts of its markup are absent.
 */
function setBg(id: string, colour: string): void {
  const e = byId(id);
  if (e) e.style.background = colour;
}

function setText(id: string, text: string): void {
  const e = byId(id);
  if (e) e.textContent = text;
}

function setOpacity(id: string, o: number): void {
  const e = byId(id);
  if (e) e.style.opacity = String(o);
}

function highlight(id: string, on: boolean): void {
  // The second argument forces the class on or off, so repeated refreshes with the same state do
  // not flip it.
  byId(id)?.classList.toggle('highlightIcon', on);
}

/** Refreshes one slide (`singleSlide`) or all six from slideshow_RAM; the sliders only when asked. */
export function updateSlideshowForm(updateSliders?: boolean, singleSlide?: number | string | null): void {
  const rec = lumivane[0]!.slideshow_RAM;
  // Slide 0 is a valid single slide, hence the explicit tests instead of a falsy check. The string
  // '3' gives slide 3, while undefined, null, an empty string or unparsable text select all six.
  const one = singleSlide === undefined || singleSlide === null || singleSlide === '' ? null : parseInt(String(singleSlide), 10);
  const list = one === null || !Number.isFinite(one) ? [0, 1, 2, 3, 4, 5] : [one];
  for (const n of list) {
    const s = rec.slide[n];
    // A number outside the record, such as 9, passes the parsing above and is dropped here.
    if (!s) continue;
    const live = s.live === 1;
    if (live) undimSlideCanvas(n);
    else dimSlideCanvas(n);
    const eye = byId(`slide${n}_vis`);
    eye?.classList.toggle('eyeOn', live);
    eye?.classList.toggle('eyeOff', !live);
    const icon = byId(`slide_${n}_collapse_icon`);
    icon?.classList.toggle('lvicon-eye', live);
    icon?.classList.toggle('lvicon-eye-crossed', !live);
    const c = rgbText(LV_HSVtoRGB(s.hsv8.h, s.hsv8.s, s.hsv8.v));
    setBg(`slide_${n}_color_container_color_inner`, c);
    setBg(`slide_${n}_HSV_preview`, c);
    // Without this flag the sliders keep their positions and only labels, icons and colours follow
    // the record.
    if (updateSliders === true) {
      updateSlider(`slideSize_${n}_slider`, s.size_u8);
      updateSlider(`slideCenter_${n}_slider`, s.center_u8);
      updateSlider(`slideDuration_${n}_slider`, s.slide_duration);
      updateSlider(`slideTransitionDuration_${n}_slider`, s.transition_duration);
      updateSlider(`slidePauseDuration_${n}_slider`, s.pause_duration);
      updateSlider(`slideRepeat_${n}_slider`, s.repeat);
      updateSlider(`slide_${n}_hue_slider`, s.hsv8.h);
      updateSlider(`slide_${n}_saturation_slider`, s.hsv8.s);
      updateSlider(`slide_${n}_value_slider`, s.hsv8.v);
    }
    // Seconds depend on the frame doubler and global speed of the whole record, so a change to
    // either alters the time labels of all slides, not just one.
    const sec = (d: number) => slideSeconds(d, rec.frameDoubler, rec.offsetGlobalSpeed);
    setText(`slide_${n}_duration_label`, `${sec(s.slide_duration)}s`);
    setText(`slide_${n}_repeat_label`, s.repeat !== 0 ? `x${s.repeat}` : 'off');
    setText(`slide_${n}_shuffle_label`, s.transition_target ? 'on' : 'off');
    // Type 2 has no use for the pause: its slider is disabled, its hint fades to 0.7 and its label
    // reads '-', but the stored pause_duration is untouched and shows again under another type.
    const dissolve = s.transition_type === 2;
    setOpacity(`slide_${n}_pauseduration_icon`, dissolve ? 0.7 : 1);
    setOpacity(`slide_${n}_pauseduration_label`, dissolve ? 0.7 : 1);
    setSliderEnabled(`slidePauseDuration_${n}_container`, !dissolve);
    setText(`slide_${n}_pauseduration_label`, dissolve ? '-' : `${sec(s.pause_duration)}s`);
    // Type 0 does the same to the transition duration. Type 1 leaves both controls enabled, and no
    // type disables both.
    const cut = s.transition_type === 0;
    setOpacity(`slide_${n}_transition_icon`, cut ? 0.7 : 1);
    setOpacity(`slide_${n}_transitionduration_label`, cut ? 0.7 : 1);
    setSliderEnabled(`slideTransitionDuration_${n}_container`, !cut);
    setText(`slide_${n}_transitionduration_label`, cut ? '-' : `${sec(s.transition_duration)}s`);
    const shuffle = s.transition_target !== 0;
    highlight(`slide_${n}_shuffle_icon`, shuffle);
    highlight(`slide_${n}_shuffle_drawer_icon`, shuffle);
    setOpacity(`slide_${n}_shuffle_icon`, shuffle ? 1 : 0.7);
    setOpacity(`slide_${n}_shuffle_label`, shuffle ? 1 : 0.7);
    const rep = s.repeat !== 0;
    highlight(`slide_${n}_repeat_icon`, rep);
    setOpacity(`slide_${n}_repeat_icon`, rep ? 1 : 0.7);
    setOpacity(`slide_${n}_repeat_label`, rep ? 1 : 0.7);
    const tIcon = byId(`slide_${n}_transition_icon`);
    if (tIcon) {
      // The previous type is not remembered, so every lookup class is removed first; otherwise the
      // icon would collect one class per type visited. A type outside the lookup leaves it with
      // none.
      for (const cls of transitionTypeIconLookup) tIcon.classList.remove(cls);
      const cls = transitionTypeIconLookup[s.transition_type];
      if (cls) tIcon.classList.add(cls);
    }
    for (let t = 0; t < 3; t++) highlight(`transtype_${n}_${t}_toggle`, t === s.transition_type);
  }
}

/** Shows or hides slide n (the eye's tap). */
export function changeSlideVisibility(n: number): void {
  const i = Number(n);
  // The new value is the opposite of what the eye shows now, read from its class and not from the
  // record. A missing eye counts as hidden and gives 1.
  const value = byId(`slide${i}_vis`)?.classList.contains('eyeOn') ? 0 : 1;
  // The send call below is given no slide number, so the current index has to be set before it.
  current.slideIndex = i;
  sendSlideshow(LV_SUB_SLIDE, LV_SL_LIVE, value, `slide${i}_vis`, true);
  // The redraw takes its state from slideshow_RAM, not from value, and covers all six slides
  // without moving sliders.
  updateSlideshowForm();
}

/** Animates a slide tile to its open (380 px) or closed (40 px) height. */
export function toggleSlide(id: string, open: number | boolean): void {
  animateCss(byId(id), { height: open ? '380px' : '40px' }, SLIDESHOW_UI_DELAY, EASE_OUT_QUAD);
}

/**
 * Only CSS heights change here; the preview canvas keeps its drawing resolution. The box and its
 * canvas get the same height so the picture fills its frame throughout the animation.
 */
function slideParts(n: number, hints: number, head: number, box: number): void {
  const ms = SLIDESHOW_UI_DELAY;
  const h = byId(`slide_${n}_hints`);
  if (h) animateCss(h, { opacity: String(hints) }, ms, SWING);
  // The head has no id of its own, so it is found by class inside its tile.
  const headEl = byId(`slideContainer${n}`)?.querySelector<HTMLElement>('.slideHead') ?? null;
  animateCss(headEl, { height: `${head}px` }, ms, SWING);
  animateCss(byId(`tileHeaderPreviewCanvasContainer_slide_${n}`), { height: `${box}px` }, ms, SWING);
  animateCss(byId(`slidePreview_${n}`), { height: `${box}px` }, ms, SWING);
}

function globalsHeight(): number {
  // The double underscore is right: the context already ends in one and globalsRollUp adds
  // another. A missing widget measures 0.
  return byId('slideshow_editor__globalsContainer')?.getBoundingClientRect().height ?? 0;
}

/** Opens or closes slide `value`'s tile, thinning the others, and rolls the globals widget. */
export function slideAccordion(value: number): void {
  const v = Number(value);
  // This is the shared array itself, not a copy, so the open state lasts between taps.
  const flags = current.slideContainerArray;
  flags[v] = !flags[v];
  // At most one tile stays open. With slide 2 open, a tap on 4 sets flag 4 and clears 2; a second
  // tap on 4 leaves all flags false.
  for (let n = 0; n < flags.length; n++) if (n !== v) flags[n] = false;
  const open = flags[v];
  toggleSlide(`slideContainer${v}`, open ? 1 : 0);
  if (open) {
    // the other tiles close to their own closed height: thinner, their eye, preview and handle
    // would no longer fit and run into each other
    slideParts(v, 1, 40, 26);
    for (let n = 0; n < 6; n++) {
      // The tapped tile is skipped because toggleSlide has just started it towards 380 px, and a
      // 40 px target would work against that.
      if (n === v) continue;
      slideParts(n, 1, 40, 26);
      animateCss(byId(`slideContainer${n}`), { height: '40px' }, SLIDESHOW_UI_DELAY, SWING);
    }
    // globalsRollUp is a toggle, so it is called only while the widget has height; on a collapsed
    // one it would expand it again.
    if (globalsHeight() > 0) globalsRollUp('slideshow_editor_');
  } else {
    for (let n = 0; n < 6; n++) {
      slideParts(n, 1, 40, 26);
      animateCss(byId(`slideContainer${n}`), { height: '40px' }, SLIDESHOW_UI_DELAY, SWING);
    }
    // A widget of 100 px or more is left alone, since the toggle would collapse it. From 0 px the
    // call expands it.
    if (globalsHeight() < 100) globalsRollUp('slideshow_editor_');
  }
}

/** Collapses or expands the globals widget of a context. */
export function globalsRollUp(context: string): void {
  const e = byId(`${context}_globalsContainer`);
  if (!e) return;
  // The direction comes from the measured height, with no stored flag. That height includes
  // padding, so the collapse must also bring the bottom padding to 0; a leftover 10 px would make
  // the widget count as tall forever.
  const tall = e.getBoundingClientRect().height > 0;
  // Clipping keeps the content from spilling out below while the height shrinks or grows.
  e.style.overflow = 'hidden';
  if (tall) animateCss(e, { height: '0px', paddingBottom: '0px' }, SLIDESHOW_UI_DELAY, EASE_OUT_QUAD);
  else animateCss(e, { height: '170px', paddingBottom: '10px' }, SLIDESHOW_UI_DELAY, EASE_OUT_QUAD);
}

