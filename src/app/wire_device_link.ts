// What the app's entry lends the device link part of the higher parts' operations.
import {
  generateHomeMenu,
  populateEditMenu,
  expandDeviceShowMenu,
  stopAllMenuPreviews,
  loadPatternsForPreview,
} from '../screens/index.ts';
import { dipRemotes, generateRemotes, changeGroupPattern } from '../groups_remote/index.ts';
import {
  getCurrentPatternSpace,
  updateSlideshowForm,
  writeGlobal,
  writeWhite,
  updateLocalFire,
  updateLocalAparam,
  writeNode,
  updateLocalSlide,
  updateLocalShape,
  updateLiveEditGlobals,
  viewFileReturn,
} from '../editor/index.ts';
import { graph } from '../palette/index.ts';
import { isUpdateAvailable, awaitBootloader } from '../firmware_update/index.ts';
import { linkNeeds } from '../device_link/needs.ts';

type Op = (...args: never[]) => unknown;

/** Forwards to the operation as its part holds it at call time (a unit test's mock of the part included). */
function late<F extends Op>(get: () => F): F {
  return ((...args: Parameters<F>) => (get() as (...a: Parameters<F>) => ReturnType<F>)(...args)) as unknown as F;
}

export function wireDeviceLink(): void {
  linkNeeds.fill({
    generateHomeMenu: late(() => generateHomeMenu),
    populateEditMenu: late(() => populateEditMenu),
    expandDeviceShowMenu: late(() => expandDeviceShowMenu),
    stopAllMenuPreviews: late(() => stopAllMenuPreviews),
    loadPatternsForPreview: late(() => loadPatternsForPreview),
    dipRemotes: late(() => dipRemotes),
    generateRemotes: late(() => generateRemotes),
    changeGroupPattern: late(() => changeGroupPattern),
    getCurrentPatternSpace: late(() => getCurrentPatternSpace),
    updateSlideshowForm: late(() => updateSlideshowForm),
    writeGlobal: late(() => writeGlobal),
    writeWhite: late(() => writeWhite),
    updateLocalFire: late(() => updateLocalFire),
    updateLocalAparam: late(() => updateLocalAparam),
    writeNode: late(() => writeNode),
    updateLocalSlide: late(() => updateLocalSlide),
    updateLocalShape: late(() => updateLocalShape),
    updateLiveEditGlobals: late(() => updateLiveEditGlobals),
    viewFileReturn: late(() => viewFileReturn),
    get graph() {
      return graph;
    },
    isUpdateAvailable: late(() => isUpdateAvailable),
    awaitBootloader: late(() => awaitBootloader),
  });
}
