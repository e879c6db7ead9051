// The device's own table of the protocol numbers, kept apart from the app's on purpose: the
// simulated firmware and the app read the protocol independently, so a wrong number on either
// side shows up as a failed exchange instead of being shared silently.

/** GATT identifiers of the device service and of the bootloader's DFU service. */
export const UUID = {
  DEVICE_SERVICE: 'b2900001-173c-9aa7-3a45-cdce44cbb85e',
  WRITE_CHAR: 'b2900002-173c-9aa7-3a45-cdce44cbb85e',
  NOTIFY_CHAR: 'b2900003-173c-9aa7-3a45-cdce44cbb85e',
  CCCD: '00002902-0000-1000-8000-00805f9b34fb',
  GENERIC_ACCESS: '00001800-0000-1000-8000-00805f9b34fb',
  GENERIC_ATTRIBUTE: '00001801-0000-1000-8000-00805f9b34fb',
  DEVICE_NAME_CHAR: '00002a00-0000-1000-8000-00805f9b34fb',
  SERVICE_CHANGED_CHAR: '00002a05-0000-1000-8000-00805f9b34fb',
  DFU_SERVICE: '0000fe59-0000-1000-8000-00805f9b34fb',
  DFU_CONTROL: '8ec90001-f315-4f60-9fb8-838830daea50',
  DFU_PACKET: '8ec90002-f315-4f60-9fb8-838830daea50',
} as const;

/** First six bytes of a device's manufacturer data: company id 0xFFFF, "LV", 03 01. */
export const PRODUCT_PREFIX = [0xff, 0xff, 0x4c, 0x56, 0x03, 0x01] as const;
/** The bootloader's manufacturer data prefix (company id 0xFFFF, "DF", 00 00). */
export const DFU_PREFIX = [0xff, 0xff, 0x44, 0x46, 0x00, 0x00] as const;

// Response codes: byte 0 of every notification.
export const APP_RCODE_HEADER = 1;
export const APP_RCODE_DATA_PACKET = 2;
export const APP_RCODE_NO_HEADERS = 3;
export const APP_RCODE_GLOBALS_PACKET = 11;
export const APP_RCODE_FDS_STAT_PACKET = 12;
export const APP_RCODE_STATUS_PACKET = 13;
export const APP_RCODE_CONNECT_PACKET = 15;
export const APP_RCODE_STRING = 16;
export const APP_RCODE_ERROR = 17;
export const APP_RCODE_FDS_SAVE_NEW = 20;
export const APP_RCODE_FDS_SAVE_UPDATE = 21;
export const APP_RCODE_FDS_SAVE_FAIL = 22;
export const APP_RCODE_FDS_LOAD_FAIL_404 = 24;
export const APP_RCODE_FDS_LOAD_TO_LIVE_SUCCESS = 25;
export const APP_RCODE_FDS_LOAD_FAIL_BAD_FILE = 26;
export const APP_RCODE_FDS_DELETE_SUCCESS = 27;
export const APP_RCODE_FDS_DELETE_FAIL_404 = 28;
export const APP_RCODE_FDS_GARBAGE_COLLECT = 32;
export const APP_RCODE_FDS_LOAD_INTERNAL_SUCCESS = 33;
export const APP_RCODE_SAVE_FAIL_FDS_FULL = 42;
export const APP_RCODE_TRANSITION_COMPLETE = 60;
export const APP_RCODE_TEMP_SLOT_OFF = 61;
export const APP_RCODE_SLOT_CHANGE = 62;

// Transfer data types: byte 1 of a transfer header packet.
export const APP_DATATYPE_HEADER_RACK = 33;
export const APP_DATATYPE_PATTERN = 77;
export const APP_DATA_TYPE_LIVESLOT_0 = 100;

/** Data bytes in one transfer data packet from the device. */
export const APP_RAW_PAYLOAD_SIZE = 17;
/** Data bytes in one upload data packet from the app. */
export const UPLOAD_CHUNK = 18;

// Command spaces: byte 0 of a command packet.
export const LV_RAM_BUFFER = 2;
export const LV_DEVICE = 3;
export const LV_CONTROL = 5;
export const LV_PATTERN_GLOBALS = 9;
export const LV_GEOMETRY_SPACE = 10;
export const LV_NOISE_SPACE = 11;
export const LV_SOLID_COLOR_SPACE = 16;
export const LV_WHITE_KELVIN_SPACE = 17;
export const LV_SLIDESHOW_SPACE = 18;
export const LV_FIRE_SPACE = 19;

// Sub-spaces.
export const LV_SUB_SLIDE = 247;
export const LV_SUB_SHAPE = 249;
export const LV_SUB_ANODE = 250;
export const LV_SUB_APARAM = 251;
export const LV_SUB_PALETTE = 252;

// Upload types (byte 2 of the upload header).
export const LV_RAM_FDS_PATTERN = 100;
export const LV_RAM_TEMP_SLOT_LIVE = 104;
export const LV_RAM_TEMP_SLOT_HOLD = 105;

// Space 3, device settings.
export const LV_D_NAME = 150;
export const LV_D_ORIENTATION = 153;
export const LV_D_CONNECT_PACKET = 155;
export const LV_D_SET_DEBUG = 158;

// Space 5, control.
export const LV_C_PLAY_PAUSE = 150;
export const LV_C_ID_DEVICE = 151;
export const LV_C_SEND_CURRENT_PATTERN = 153;
export const LV_C_SEND_FROM_FDS = 155;
export const LV_C_RESET_PATTERN = 156;
export const LV_C_SEND_GLOBALS = 157;
export const LV_C_LED_ON_OFF = 158;
export const LV_C_FDS_DELETE = 162;
export const LV_C_FDS_SEND_HEADERS = 163;
export const LV_C_FDS_SEND_STAT = 167;
export const LV_C_FDS_GARBAGE_COLLECT = 169;
export const LV_C_DELETE_ALL = 170;
export const LV_C_LOAD_FDS_SLOT_AUTO_LIVE = 171;
export const LV_C_UPDATE_NAME = 175;
export const LV_C_FDS_STORE_TIMESTAMP = 176;
export const LV_C_FDS_REFRESH_STAT = 177;
export const LV_C_TEMP_SLOT_OFF = 182;
export const LV_C_TEMP_SLOT_TO_LIVE_NEW = 184;
export const LV_C_TEMP_SLOT_TO_LIVE_UPDATE = 185;
export const LV_C_CURRENT_SLOT_TO_TEMP_LIVE = 187;
export const LV_C_REBOOT_TO_DFU = 200;
export const LV_C_BLOCK_OLED = 202;

// Space 9, globals of the playing pattern.
export const LV_G_BRIGHTNESS_U8 = 150;
export const LV_G_SPEED_U8 = 151;
export const LV_G_LIVEPAL = 152;
export const LV_G_MIRROR = 153;
export const LV_G_FADE = 154;
export const LV_G_TILING = 155;

// Space 10, geometry.
export const LV_M_DRAWORDER = 150;
export const LV_M_CLONE_SHAPE = 151;
export const LV_S_U8_CENTER = 100;
export const LV_S_U8_SIZE = 101;
export const LV_S_U8_FILL_CENTER = 102;
export const LV_S_U8_FILL_RANGE = 103;
export const LV_S_VISIBLE = 150;
export const LV_S_BLEND_MODE = 151;
export const LV_S_FILL_TYPE = 152;
export const LV_S_FILL_FLAG1 = 153;
export const LV_S_FILL_FLAG2 = 154;
export const LV_S_HSV8_FILL = 156;
export const LV_AP_ANIMATED = 150;
export const LV_AP_INVERT = 151;
export const LV_AP_ROLLOVER = 153;
export const LV_AP_MAPPING = 154;
export const LV_A_NODE_TYPE = 150;
export const LV_A_NODE_PARAM_1 = 151;
export const LV_A_NODE_PARAM_8 = 158;

// Palette sub-space.
export const LV_P_UPDATE = 151;
export const LV_P_ADD = 152;
export const LV_P_DELETE = 153;

// Space 16 solid, 17 white, 18 slideshow, 19 fire.
export const LV_SOLID_COLOR_RGB = 150;
export const LV_WK_KTEMP = 150;
export const LV_WK_TINT_HSV = 151;
export const LV_WK_TINT_STRENGTH = 152;
export const LV_SS_SLIDE_ORDER = 150;
export const LV_SL_LIVE = 150;
export const LV_SL_HSV8 = 151;
export const LV_SL_REPEAT = 159;
export const LV_FR_EMITTER_VISIBLE = 150;
export const LV_FR_SPARK_ATTACK = 159;

// Pattern types (byte 25 of a pattern header) and their image sizes.
export const PTYPE_GEOMETRY = 0;
export const PTYPE_NOISE = 1;
export const PTYPE_SOLID = 8;
export const PTYPE_WHITE = 9;
export const PTYPE_SLIDESHOW = 10;
export const PTYPE_FIRE = 11;

export const PATTERN_NAME_SIZE = 16;
export const PATTERN_HEADER_SIZE = 28;
export const PATTERN_GLOBAL_SIZE = 10;
export const PATTERN_PALETTE_SIZE = 50;

/** Image size of each pattern type. */
export const PATTERN_SIZE: Readonly<Record<number, number>> = {
  [PTYPE_GEOMETRY]: 372,
  [PTYPE_NOISE]: 38,
  [PTYPE_SOLID]: 44,
  [PTYPE_WHITE]: 48,
  [PTYPE_SLIDESHOW]: 128,
  [PTYPE_FIRE]: 160,
};

/** The command space that edits each pattern type. */
export const SPACE_OF_PTYPE: Readonly<Record<number, number>> = {
  [PTYPE_GEOMETRY]: LV_GEOMETRY_SPACE,
  [PTYPE_NOISE]: LV_NOISE_SPACE,
  [PTYPE_SOLID]: LV_SOLID_COLOR_SPACE,
  [PTYPE_WHITE]: LV_WHITE_KELVIN_SPACE,
  [PTYPE_SLIDESHOW]: LV_SLIDESHOW_SPACE,
  [PTYPE_FIRE]: LV_FIRE_SPACE,
};
