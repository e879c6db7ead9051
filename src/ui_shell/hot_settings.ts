// Hot-settings menus: a short list of commands that drops over the whole screen.
import { getPatternKeyFromRaw } from '../pattern_format/index.ts';
import {
  actionItem,
  actionText,
  app0,
  cur,
  endPress,
  html,
  nameOrNick,
  patternIndexByKey,
  closeBackLayer,
  openBackLayer,
  setHtml,
  shellNeeds,
  type ActionItem,
  type DeviceLike,
} from './deps.ts';
import { el, fadeTo } from './fx.ts';
import { asMarkup, icon } from './markup.ts';

/**
 * setTimeout returns a number in browsers and an object in Node, and this type fits whichever
 * typings are in force.
 */
type Timer = ReturnType<typeof setTimeout>;

/**
 * Builds new records at each call. An action is a string of calls joined by semicolons, with the
 * close first, so the back button is restored before the command itself runs.
 */
function fixedMenus(): Record<string, ActionItem[]> {
  const close = 'closeHotSettings()';
  const list = (f: (a: typeof actionItem) => ActionItem[]) => f(actionItem);
  return {
    remote: list((a) => [
      a('', 'linear-site-map', 'Manage Groups', `${close};populateGroupModal()`),
      a('', 'linear-fingers-crossed', 'Restart Remotes', `${close};dipRemotes(false,0)`),
    ]),
    geoEdit: list((a) => [a('', 'linear-subtract', 'Clone Shapes', `${close};startShapeCopy()`)]),
    filebrowser_sorting: list((a) => [
      a('', 'linear-sort-alpha-asc', 'Alphabetical', `${close};populateEditMenu(null,0)`),
      a('', 'linear-sort-alpha-desc', 'Reverse Alpha', `${close};populateEditMenu(null,1)`),
      a('', 'linear-sort-time-asc', 'Newest', `${close};populateEditMenu(null,2)`),
      a('', 'linear-sort-time-desc', 'Oldest', `${close};populateEditMenu(null,3)`),
    ]),
    filebrowser_filtering: list((a) => [
      a('', 'linear-picture', 'Show All', `${close};populateEditMenu(20)`),
      a('', 'linear-layers', 'Shapes', `${close};populateEditMenu(0)`),
      a('', 'linear-film', 'Slideshow', `${close};populateEditMenu(10)`),
      a('', 'linear-fire', 'Fire', `${close};populateEditMenu(11)`),
      a('', 'linear-palette', 'Solid Colors', `${close};populateEditMenu(8)`),
      a('', 'linear-lamp', 'High CRI White', `${close};populateEditMenu(9)`),
    ]),
    filebrowser_deviceContext: [],
    remote_deviceContext: [],
    // Test lines kept for development; no control opens this menu.
    connect: list((a) => [1, 2, 3, 4].map((n) => a('', 'linear-info', `test ${n}`, close))),
  };
}

/** The menus by context name, filled at page load. The two device menus are rebuilt at every opening. */
export const hotActionsArray: Record<string, ActionItem[]> = {};

/** Fills the fixed menus (once; the page-template writer calls it). */
export function buildHotActions(): void {
  // The two device menus are present as empty arrays, so one fill leaves the object non-empty and
  // later calls change nothing. Filling the exported object in place keeps importers on the same
  // one.
  if (Object.keys(hotActionsArray).length === 0) Object.assign(hotActionsArray, fixedMenus());
}

/**
 * Holds the 20 and 30 ms steps of an opening. The timers of the single lines are kept in the
 * shared menuTimeouts instead.
 */
let openTimers: Timer[] = [];
/**
 * Holds the delay of a close and the steps that it schedules, so clearing this list stops a close
 * whether it is waiting or running.
 */
let closeTimers: Timer[] = [];

/**
 * Returns a new empty list that the caller must assign back. Clearing a timer that has already
 * fired does nothing.
 */
function clearTimers(list: Timer[]): Timer[] {
  list.forEach((t) => clearTimeout(t));
  return [];
}

/**
 * Opening and closing both store their line timers in this one array. It is emptied in place, so
 * other holders of it see the change.
 */
function clearMenuTimeouts(): void {
  const c = cur();
  c.menuTimeouts.forEach((t) => clearTimeout(t));
  c.menuTimeouts.length = 0;
}

function lines(): HTMLElement[] {
  return Array.from(el('hotSettings')?.querySelectorAll<HTMLElement>('.hotSettingsContainer') ?? []);
}

function buildLibraryDeviceMenu(): ActionItem[] {
  const items = [actionItem('', 'linear-copy', 'Show All patterns', 'shell.showAllPatterns()')];
  for (const dev of app0().device) {
    if (!dev?.ble?.connected) continue;
    // The action carries the device's own index, because skipped devices make a line's position
    // differ from it.
    const it = actionItem('', 'linear-share', '', actionText('shell.managePatterns', dev.deviceIndex));
    // The label is set after creation because it is an html template, which inserts the device
    // name as text even if the name contains markup.
    (it as { label: unknown }).label = html`Manage patterns: <span class="smallCaps">${dev.deviceName}</span>`;
    items.push(it);
  }
  return items;
}

/** The library key of the pattern a device plays, or false. */
export function currentPatternKeyOf(dev: DeviceLike): number | false {
  // Stays false when the device uses a temp slot that is missing; the active record is not
  // consulted in that case.
  let key: unknown = false;
  if (dev.useTempSlotDataForRemote) {
    const temp = dev.tempSlots?.[dev.tempSlotIndex ?? 0];
    if (temp) key = getPatternKeyFromRaw(temp as Parameters<typeof getPatternKeyFromRaw>[0]);
  } else if (dev.currentActiveRecordID) {
    // The device's own lookup is preferred and its pattern table is the fallback. A record that is
    // in neither place gives no key.
    key = dev.findPatternKeyByRecordID
      ? dev.findPatternKeyByRecordID(dev.currentActiveRecordID)
      : (dev.devicePatternTable?.find((e) => e.recordID === dev.currentActiveRecordID)?.patternKey ?? false);
  }
  // A record can exist with a null key, as for a pattern the library doesn't know, and this turns
  // it into false.
  if (typeof key !== 'number') return false;
  // Index 0 is a valid place in the library, so the result is compared with false and not tested
  // for truth.
  return patternIndexByKey(key) === false ? false : key;
}

function buildRemoteDeviceMenu(): ActionItem[] {
  // The device is taken from shared state, so the index has to be set before the menu is opened.
  const d = cur().remoteDeviceHotSettingsIndex;
  const dev = app0().device[d];
  if (!dev) return [];
  const items: ActionItem[] = [];
  const key = currentPatternKeyOf(dev);
  if (key !== false && !dev.grouped) {
    const name = app0().patternTable[patternIndexByKey(key) as number]?.rawHeader.name ?? '';
    const it = actionItem('', 'linear-equalizer', '', `closeHotSettings(1000);${actionText('prepForLiveEdit', key, d)}`);
    (it as { label: unknown }).label = html`Live Edit: ${name}`;
    items.push(it);
  }
  // The tap action is empty. The two press actions send 1 at the touch and 0 at the lift, so
  // identifying lasts as long as the line is held.
  const ident = actionItem('', 'linear-radar', '', '', true, actionText('idDevice', d, 1), actionText('idDevice', d, 0));
  (ident as { label: unknown }).label = html`Identify: ${nameOrNick(dev)}`;
  items.push(ident);
  items.push(actionItem('', 'linear-pencil', 'Change device nickname', `closeHotSettings();${actionText('changeNickname', d)}`));
  // Label and value both describe the change: orientation 1 offers "Off" and sends 0, while any
  // other or missing value offers "On" and sends 1.
  const inverted = dev.stats?.orientation === 1;
  items.push(
    actionItem('', 'linear-flip-vertical', inverted ? 'Turn Invert: Off' : 'Turn Invert: On', `closeHotSettings();${actionText('flipOrientation', d, inverted ? 0 : 1)}`),
  );
  return items;
}

/** Builds the menu of a context into the layer and shows it. */
export function popHotSettings(context: string, forceLeft?: boolean): void {
  buildHotActions();
  openBackLayer('hotSettings', 'closeHotSettings()');
  if (context === 'filebrowser_deviceContext') hotActionsArray[context] = buildLibraryDeviceMenu();
  if (context === 'remote_deviceContext') hotActionsArray[context] = buildRemoteDeviceMenu();
  const layer = el('hotSettings');
  if (!layer) return;
  // A line still held down ends its press before the lines are replaced.
  endPress(layer);
  // The conversion to a boolean matters: with undefined as its second argument, toggle would flip
  // the class instead of removing it.
  layer.classList.toggle('forceLeft', !!forceLeft);
  // An unknown context gives an empty list, and the layer then opens without lines.
  const items = hotActionsArray[context] ?? [];
  setHtml(
    layer,
    html`<div class="hotSettingsList">${items.map((it) => {
      const label = html`<span class="hotSettingsLabel">${asMarkup(it.label as never)}</span>`;
      const ic = html`<span class="hotSettingsIcon">${icon(it.icon)}</span>`;
      return html`<div class="hotSettingsContainer" role="button" data-press="clickState" data-action="${it.action}" data-touchstart="${it.touchstartaction}" data-touchend="${it.touchendaction}">${forceLeft ? [ic, label] : [label, ic]}</div>`;
    })}</div>`,
  );
  fireHotSettings();
}

/** The showing steps of an opening. */
export function fireHotSettings(): void {
  const layer = el('hotSettings');
  if (!layer) return;
  clearMenuTimeouts();
  openTimers = clearTimers(openTimers);
  // An opening wins over a close still under way.
  closeTimers = clearTimers(closeTimers);
  const ls = lines();
  // The lines drop to their hidden state without animating. The class notransition goes at 20 ms,
  // well before the first line grows at 130 ms, so the growth does animate.
  ls.forEach((l) => {
    l.classList.add('notransition');
    l.classList.remove('animateScale');
  });
  openTimers.push(setTimeout(() => ls.forEach((l) => l.classList.remove('notransition')), 20));
  openTimers.push(
    setTimeout(() => {
      layer.style.display = 'flex';
      layer.style.visibility = 'visible';
      fadeTo(layer, 1, 250);
    }, 30),
  );
  // Lines follow one another at 30 ms intervals, so four of them start at 130, 160, 190 and 220
  // ms.
  ls.forEach((l, i) => {
    cur().menuTimeouts[i] = setTimeout(() => l.classList.add('animateScale'), 130 + 30 * i);
  });
}

/** Restores the back button at once and, after `delay` ms, closes the menu. */
export function closeHotSettings(delay = 0): void {
  closeBackLayer('hotSettings');
  // A line held down while the menu closes ends its press now ("Identify" sends its stop).
  endPress(el('hotSettings'));
  // A missing or non-numeric delay counts as 0.
  const d = Number(delay) || 0;
  // The latest close replaces a waiting one: after closeHotSettings(1000), a plain
  // closeHotSettings() starts at the next timer turn.
  closeTimers = clearTimers(closeTimers);
  closeTimers.push(
    setTimeout(() => {
      const layer = el('hotSettings');
      if (!layer) return;
      // Opening steps still pending are dropped, otherwise a late one could show a line again
      // during the close.
      openTimers = clearTimers(openTimers);
      clearMenuTimeouts();
      const ls = lines();
      // A menu closed halfway through its opening is first brought to the fully shown state
      // without animation, so that its lines all leave from the same size.
      ls.forEach((l) => {
        l.classList.add('notransition');
        l.classList.add('animateScale');
      });
      closeTimers.push(setTimeout(() => ls.forEach((l) => l.classList.remove('notransition')), 20));
      closeTimers.push(
        setTimeout(() => {
          // reverse works in place, so it is given a copy. The bottom line leaves first, and four
          // lines go at 30, 60, 90 and 120 ms after the close starts.
          ls.slice()
            .reverse()
            .forEach((l, k) => {
              cur().menuTimeouts[k] = setTimeout(() => l.classList.remove('animateScale'), 30 * k);
            });
        }, 30),
      );
      // The layer fades 100 ms after the time allotted to the lines. Four lines give 30 + 120 +
      // 100 = 250 ms, and the fade adds 100 ms.
      closeTimers.push(
        setTimeout(() => {
          fadeTo(layer, 0, 100, () => {
            layer.style.visibility = 'hidden';
            // Out of the layout too, so that its blur costs nothing while closed.
            layer.style.display = 'none';
          });
        }, 30 + 30 * ls.length + 100),
      );
    }, d),
  );
}

/** Whether the menu layer is visible. */
export function isHotSettingsOpen(): boolean {
  // Stays true during a delayed close and the fade-out, and is still false in the first 30 ms of
  // an opening from the hidden state.
  return el('hotSettings')?.style.visibility === 'visible';
}

/** "Show All patterns" of the library's device menu. */
export function showAllPatterns(): void {
  closeHotSettings();
  // This timer is not in closeTimers, so opening a menu within the 250 ms does not cancel it.
  setTimeout(() => shellNeeds.use.collapseDeviceShowMenu(), 250);
}

/** "Manage patterns:" of the library's device menu. */
export function managePatterns(d: number): void {
  closeHotSettings();
  // The context is set before the list is filled, so the fill already runs with the chosen device
  // in shared state.
  cur().patternsMenuContext = d;
  shellNeeds.use.populateEditMenu(null, null, 0, d);
  setTimeout(() => shellNeeds.use.expandDeviceShowMenu(), 800);
}
