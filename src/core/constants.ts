// The numeric vocabulary shared by the app and the device, one family per block.

// ---- Response codes: byte 0 of every notification from a device ----
export const APP_RCODE_HEADER = 1;
export const APP_RCODE_DATA_PACKET = 2;
export const APP_RCODE_NO_HEADERS = 3;
/**
 * The numbers in this family don't repeat, since byte 0 is the response code of the notification.
 * A new code has to take a number that is free in the whole list, not just in its own group.
 */
export const APP_RCODE_DEVICE_PACKET = 10;
export const APP_RCODE_GLOBALS_PACKET = 11;
export const APP_RCODE_FDS_STAT_PACKET = 12;
export const APP_RCODE_STATUS_PACKET = 13;
export const APP_RCODE_FIRMWARE_VERSION = 14;
export const APP_RCODE_CONNECT_PACKET = 15;
export const APP_RCODE_STRING = 16;
export const APP_RCODE_ERROR = 17;
export const APP_RCODE_MAC_ADDR = 18;
export const APP_RCODE_FDS_SAVE_NEW = 20;
export const APP_RCODE_FDS_SAVE_UPDATE = 21;
/**
 * Save failures are not one range: 22 and 29 stand among the load and delete codes, and 42 stands
 * after the play/pause pair. Test for the names, not for a span of numbers.
 */
export const APP_RCODE_FDS_SAVE_FAIL = 22;
export const APP_RCODE_FDS_LOAD_TO_BUFFER_SUCCESS = 23;
export const APP_RCODE_FDS_LOAD_FAIL_404 = 24;
export const APP_RCODE_FDS_LOAD_TO_LIVE_SUCCESS = 25;
export const APP_RCODE_FDS_LOAD_FAIL_BAD_FILE = 26;
/**
 * The delete results are 27, 28 and 30. The 29 between them is a save failure, so a check from 27
 * to 30 would take a failed save for a delete result.
 */
export const APP_RCODE_FDS_DELETE_SUCCESS = 27;
export const APP_RCODE_FDS_DELETE_FAIL_404 = 28;
export const APP_RCODE_FDS_SAVE_FAIL_UNALIGNED = 29;
export const APP_RCODE_FDS_DELETE_FAIL_BAD_FILE = 30;
export const APP_RCODE_FDS_LAST_KEY = 31;
export const APP_RCODE_FDS_GARBAGE_COLLECT = 32;
export const APP_RCODE_FDS_LOAD_INTERNAL_SUCCESS = 33;
export const APP_RCODE_PLAY_PAUSE_SUCCESS = 40;
export const APP_RCODE_PLAY_PAUSE_FAIL = 41;
export const APP_RCODE_SAVE_FAIL_FDS_FULL = 42;
export const APP_RCODE_UPDATE_NAME_SUCCESS = 50;
export const APP_RCODE_UPDATE_NAME_FAIL = 51;
export const APP_RCODE_TRANSITION_COMPLETE = 60;
export const APP_RCODE_TEMP_SLOT_OFF = 61;
export const APP_RCODE_SLOT_CHANGE = 62;
export const APP_RCODE_LED_PAUSE = 63;
export const APP_RCODE_SPEED_PAUSE = 64;
export const APP_DFU_RESPONSE_HEADER = 96;
export const APP_RCODE_ESCAPE = 255;

// ---- Transfer data types: byte 1 of a transfer header packet ----
export const APP_DATATYPE_HEADER_RACK = 33;
export const APP_DATATYPE_PATTERN = 77;
/**
 * The four live slots are consecutive, so slot n has the type 100 + n; slot 2 gives 102. The
 * upload types further down reuse 100 to 103 with other meanings, in a different byte of a
 * different packet.
 */
export const APP_DATA_TYPE_LIVESLOT_0 = 100;
export const APP_DATA_TYPE_LIVESLOT_1 = 101;
export const APP_DATA_TYPE_LIVESLOT_2 = 102;
export const APP_DATA_TYPE_LIVESLOT_3 = 103;
export const APP_DATA_TYPE_PALETTE = 22;

// ---- Sizes in bytes ----
export const APP_RAW_PAYLOAD_SIZE = 17;
/**
 * One more than the 15 characters that the library accepts for a typed name.
 */
export const PATTERN_NAME_SIZE = 16;
/**
 * Bytes 0 to 27, so the pattern type at byte 25 lies inside the header.
 */
export const PATTERN_HEADER_SIZE = 28;
export const PATTERN_GLOBAL_SIZE = 10;
export const PATTERN_PALETTE_SIZE = 50;
/**
 * One byte for each entry of the draw order; an order of 2, 0, 1 travels as exactly those three
 * bytes.
 */
export const PATTERN_DRAW_ORDER_SIZE = 3;
export const PATTERN_PAD_BYTE = 1;

// ---- Pattern types (pType, byte 25 of a pattern header) ----
export const PTYPE_GEOMETRY = 0;
export const PTYPE_NOISE = 1;
/**
 * Pattern types and command spaces are separate numberings that overlap. A white pattern has type
 * 9 but is edited through space 17, while 9 as a space means the pattern globals. Likewise 11 is
 * the fire type and also the noise space, so one can't stand in for the other.
 */
export const PTYPE_SOLID = 8;
export const PTYPE_WHITE = 9;
export const PTYPE_SLIDESHOW = 10;
export const PTYPE_FIRE = 11;
/** The library filter's "show all" value; no pattern type has it. */
export const PTYPE_SHOW_ALL = 20;

// ---- Command spaces: byte 0 of a command packet ----
export const LV_RESERVED = 0;
export const LV_RAW_WRITE = 1;
export const LV_RAM_BUFFER = 2;
export const LV_DEVICE = 3;
export const LV_RUNTIME = 4;
/**
 * A control command is this byte followed by a code from the space 5 block. Restarting the pattern
 * is 5, 156 and switching the temporary slot off is 5, 182.
 */
export const LV_CONTROL = 5;
export const LV_PATTERN_HEADER = 8;
export const LV_PATTERN_GLOBALS = 9;
/**
 * Setting the draw order shows the layout of a command to a whole pattern: 10 for the space, 150
 * for the draw order, then the values, as in 10, 150, 2, 0, 1.
 */
export const LV_GEOMETRY_SPACE = 10;
export const LV_NOISE_SPACE = 11;
export const LV_BRUSH_SPACE = 12;
export const LV_GRADIENT_SPACE = 13;
export const LV_PARTICLE_SPACE = 14;
export const LV_LIGHTPAINT_SPACE = 15;
export const LV_SOLID_COLOR_SPACE = 16;
export const LV_WHITE_KELVIN_SPACE = 17;
export const LV_SLIDESHOW_SPACE = 18;
export const LV_FIRE_SPACE = 19;

// ---- Sub-spaces: byte 1 of a command that addresses an indexed element ----
export const LV_SUB_SLIDE = 247;
/**
 * The sub-space numbers lie above the command codes used in the indexed spaces, so byte 1 can be
 * told apart as either a sub-space or a direct command such as 150.
 */
export const LV_SUB_EMITTER = 248;
export const LV_SUB_SHAPE = 249;
export const LV_SUB_ANODE = 250;
export const LV_SUB_APARAM = 251;
export const LV_SUB_PALETTE = 252;

// ---- Upload types: byte 2 of the upload header packet ----
export const LV_RAM_FDS_PATTERN = 100;
export const LV_RAM_RAM_PATTERN = 101;
export const LV_RAM_FDS_BITMAP = 102;
export const LV_RAM_RAM_BITMAP = 103;
export const LV_RAM_TEMP_SLOT_LIVE = 104;
export const LV_RAM_TEMP_SLOT_HOLD = 105;

// ---- Space 3, device settings ----
export const LV_D_NAME = 150;
/**
 * Codes from here on mean something only together with their space. 151 is the shoot mode in space
 * 3, the device index in space 4 and the identify command in space 5, so a code sent with the
 * wrong space is a different, valid command.
 */
export const LV_D_SHOOT_MODE = 151;
export const LV_D_LED_OFFSET = 152;
export const LV_D_ORIENTATION = 153;
export const LV_D_SEND_MAC = 154;
export const LV_D_CONNECT_PACKET = 155;
export const LV_D_IDENTIFY_HSV8 = 156;
export const LV_D_SEND_STATUS = 157;
export const LV_D_SET_DEBUG = 158;
export const LV_D_SET_CHARGE_THRESHOLD = 159;
export const LV_D_FIRMWARE_VERSION = 161;

// ---- Space 4, run-time ----
export const LV_R_DEVICE_COUNT = 150;
export const LV_R_DEVICE_INDEX = 151;
export const LV_R_COLOR_TEMP = 152;
export const LV_R_COLOR_CORRECT = 153;
export const LV_R_FRAME_DOUBLING = 154;
export const LV_R_GEO_SCALING = 155;

// ---- Space 5, control ----
export const LV_C_PLAY_PAUSE = 150;
export const LV_C_ID_DEVICE = 151;
export const LV_C_LOAD_DEFAULT = 152;
export const LV_C_SEND_CURRENT_PATTERN = 153;
export const LV_C_SEND_FROM_FDS = 155;
export const LV_C_RESET_PATTERN = 156;
export const LV_C_SEND_GLOBALS = 157;
export const LV_C_LED_ON_OFF = 158;
export const LV_C_FDS_LOAD_TO_LIVE = 160;
export const LV_C_FDS_SAVE = 161;
export const LV_C_FDS_DELETE = 162;
export const LV_C_FDS_SEND_HEADERS = 163;
export const LV_C_FDS_SORT_HEADERS = 164;
export const LV_C_FDS_UPDATE_HEADER = 165;
export const LV_C_FDS_RESCAN_HEADERS = 166;
export const LV_C_FDS_SEND_STAT = 167;
export const LV_C_FDS_SAVE_AS_NEW = 168;
export const LV_C_FDS_GARBAGE_COLLECT = 169;
export const LV_C_DELETE_ALL = 170;
export const LV_C_LOAD_FDS_SLOT_AUTO_LIVE = 171;
/**
 * The four slot loads, 171 to 174, combine auto or temp with live or hold, so picking the
 * neighbouring number changes one of those two choices.
 */
export const LV_C_LOAD_FDS_SLOT_AUTO_HOLD = 172;
export const LV_C_LOAD_FDS_SLOT_TEMP_LIVE = 173;
export const LV_C_LOAD_FDS_SLOT_TEMP_HOLD = 174;
export const LV_C_UPDATE_NAME = 175;
export const LV_C_FDS_STORE_TIMESTAMP = 176;
export const LV_C_FDS_REFRESH_STAT = 177;
export const LV_C_TEMP_SLOT_ON = 181;
/**
 * Sent as 5, 182 when a live edit is left without saving.
 */
export const LV_C_TEMP_SLOT_OFF = 182;
export const LV_C_SHOOT_MODE = 183;
export const LV_C_TEMP_SLOT_TO_LIVE_NEW = 184;
export const LV_C_TEMP_SLOT_TO_LIVE_UPDATE = 185;
export const LV_C_REPLACE_LIVE_HEADER = 186;
export const LV_C_CURRENT_SLOT_TO_TEMP_LIVE = 187;
export const LV_C_FDS_LOAD_TO_BUFFER = 199;
export const LV_C_REBOOT_TO_DFU = 200;
export const LV_C_UNBLOCK_OLED = 201;
export const LV_C_BLOCK_OLED = 202;
export const LV_C_SYNC_PATTERN = 220;
export const LV_C_FRAME_SKIP = 221;

// ---- Space 8, pattern header ----
export const LV_H_NAME = 150;
export const LV_H_PTYPE = 151;
export const LV_H_APP_ID = 152;
export const LV_H_FILE_ID = 153;

// ---- Space 9, pattern globals ----
export const LV_G_BRIGHTNESS_U8 = 150;
/**
 * Brightness and speed are codes of space 9, which also uses 150 and up; only byte 0 separates
 * them from the name and type codes of space 8.
 */
export const LV_G_SPEED_U8 = 151;
export const LV_G_LIVEPAL = 152;
export const LV_G_MIRROR = 153;
export const LV_G_FADE = 154;
export const LV_G_TILING = 155;
export const LV_G_GRAYSCALE = 156;
export const LV_G_HUESHIFT = 157;

// ---- Geometry space: whole pattern, shapes, animated parameters, nodes ----
export const LV_M_DRAWORDER = 150;
/**
 * This block covers four levels that share numbers. 150 is the draw order for the whole pattern,
 * visibility for a shape, the animated flag for a parameter and the type for a node. The sub-space
 * byte decides which one is meant, so it must match the family the code is taken from.
 */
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
export const LV_S_SEND_SHAPE = 155;
export const LV_S_HSV8_FILL = 156;
export const LV_AP_ANIMATED = 150;
export const LV_AP_INVERT = 151;
export const LV_AP_ROLLOVER = 153;
export const LV_AP_MAPPING = 154;
export const LV_AP_SEND_APARAM = 155;
export const LV_A_NODE_TYPE = 150;
/**
 * Node parameter n has the code 150 + n, so parameter 8 is 158. The next number, 159, is already
 * taken by the send command, which leaves no room to extend the run.
 */
export const LV_A_NODE_PARAM_1 = 151;
export const LV_A_NODE_PARAM_2 = 152;
export const LV_A_NODE_PARAM_3 = 153;
export const LV_A_NODE_PARAM_4 = 154;
export const LV_A_NODE_PARAM_5 = 155;
export const LV_A_NODE_PARAM_6 = 156;
export const LV_A_NODE_PARAM_7 = 157;
export const LV_A_NODE_PARAM_8 = 158;
export const LV_A_SEND_ANODE = 159;

// ---- Palette sub-space ----
export const LV_P_UPDATE = 151;
/**
 * Palette codes begin at 151 and overlap the shape, parameter and node codes, from which the
 * palette sub-space 252 separates them.
 */
export const LV_P_ADD = 152;
export const LV_P_DELETE = 153;
export const LV_P_CHANGE = 154;
export const LV_P_GLOBALBLEND = 155;
export const LV_P_BLENDPOINT = 156;
export const LV_P_SEND_PALETTE = 157;

// ---- Noise space ----
export const LV_N_U8_NOISE_SIZE = 101;
export const LV_N_U8_NOISE_REFRESH = 102;
export const LV_N_U8_FILL_CENTER = 103;
export const LV_N_U8_FILL_RANGE = 104;
export const LV_N_U8_FADE = 105;
export const LV_N_U8_LUMA_WIGGLE = 106;
export const LV_N_U8_COLOR_WIGGLE = 107;
export const LV_N_U8_SHAPE_SIZE = 108;
export const LV_N_U8_SPAWN_SPEED = 109;

// ---- Solid colour and white spaces ----
export const LV_SOLID_COLOR_RGB = 150;
export const LV_SC_WHITE_BRIGHTNESS = 151;
/**
 * Again 150, as for the solid colour above, but in space 17 instead of 16.
 */
export const LV_WK_KTEMP = 150;
export const LV_WK_TINT_HSV = 151;
export const LV_WK_TINT_STRENGTH = 152;

// ---- Slideshow space and its slides ----
export const LV_SS_SLIDE_ORDER = 150;
/**
 * Shares 150 with the slide order. The order addresses the whole slideshow, as in 18, 150, 5, 4,
 * 3, 2, 1, 0, while a slide code needs the slide sub-space 247 before it.
 */
export const LV_SL_LIVE = 150;
export const LV_SL_HSV8 = 151;
export const LV_SL_U8_CENTER = 152;
export const LV_SL_U8_SIZE = 153;
export const LV_SL_SLIDE_DURATION = 154;
export const LV_SL_TRANSITION_TYPE = 155;
export const LV_SL_TRANSITION_DURATION = 156;
export const LV_SL_PAUSE_DURATION = 157;
export const LV_SL_TRANSITION_TARGET = 158;
export const LV_SL_REPEAT = 159;

// ---- Fire space, emitter sub-space ----
export const LV_FR_EMITTER_VISIBLE = 150;
export const LV_FR_EMITTER_CENTER = 151;
export const LV_FR_EMITTER_SIZE = 152;
export const LV_FR_EMITTER_SPAWN = 153;
export const LV_FR_EMITTER_SPREAD_RATE = 154;
export const LV_FR_EMITTER_SPREAD_BIAS = 155;
export const LV_FR_EMITTER_COOLING = 156;
export const LV_FR_EMITTER_SPARK_SIZE = 157;
export const LV_FR_EMITTER_COLOR = 158;
export const LV_FR_SPARK_ATTACK = 159;

// ---- Other ----
export const MAX_STEPS_IN_WAVE = 12;
export const LV_DFU_PRN_SIZE = 20;
/**
 * Equal to the value above, but a separate setting; changing one does not call for changing the
 * other.
 */
export const LV_DFU_PACKET_LENGTH = 20;

/** Pattern keys: the first key of a library, and the key of a fresh entry before one is given. */
export const FIRST_PATTERN_KEY = 1000000;
/**
 * One below the first library key. Keys are handed out from 1000000 upwards, so this value can't
 * collide with a stored entry.
 */
export const UNASSIGNED_PATTERN_KEY = 999999;
