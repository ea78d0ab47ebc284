// Material Symbols used by the app, inlined so only these end up in the bundle.
import home from '@material-symbols/svg-400/rounded/home.svg?raw';
import homeFill from '@material-symbols/svg-400/rounded/home-fill.svg?raw';
import search from '@material-symbols/svg-400/rounded/search.svg?raw';
import systemUpdateAlt from '@material-symbols/svg-400/rounded/system_update_alt.svg?raw';
import uploadFile from '@material-symbols/svg-400/rounded/upload_file.svg?raw';
import uploadFileFill from '@material-symbols/svg-400/rounded/upload_file-fill.svg?raw';
import person from '@material-symbols/svg-400/rounded/person.svg?raw';
import personFill from '@material-symbols/svg-400/rounded/person-fill.svg?raw';
import settings from '@material-symbols/svg-400/rounded/settings.svg?raw';
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import darkMode from '@material-symbols/svg-400/rounded/dark_mode.svg?raw';
import lightMode from '@material-symbols/svg-400/rounded/light_mode.svg?raw';
import sync from '@material-symbols/svg-400/rounded/sync.svg?raw';
import inventory2 from '@material-symbols/svg-400/rounded/inventory_2.svg?raw';
import wifiOff from '@material-symbols/svg-400/rounded/wifi_off.svg?raw';
import error from '@material-symbols/svg-400/rounded/error.svg?raw';
import build from '@material-symbols/svg-400/rounded/build.svg?raw';
import brush from '@material-symbols/svg-400/rounded/brush.svg?raw';
import layers from '@material-symbols/svg-400/rounded/layers.svg?raw';
import wallpaper from '@material-symbols/svg-400/rounded/wallpaper.svg?raw';
import memory from '@material-symbols/svg-400/rounded/memory.svg?raw';
import apps from '@material-symbols/svg-400/rounded/apps.svg?raw';
import starShine from '@material-symbols/svg-400/rounded/star_shine.svg?raw';
import info from '@material-symbols/svg-400/rounded/info.svg?raw';
import checkCircle from '@material-symbols/svg-400/rounded/check_circle.svg?raw';
import warning from '@material-symbols/svg-400/rounded/warning.svg?raw';
import lock from '@material-symbols/svg-400/rounded/lock.svg?raw';
import payments from '@material-symbols/svg-400/rounded/payments.svg?raw';
import save from '@material-symbols/svg-400/rounded/save.svg?raw';
import publish from '@material-symbols/svg-400/rounded/publish.svg?raw';
import addPhotoAlternate from '@material-symbols/svg-400/rounded/add_photo_alternate.svg?raw';
import playArrow from '@material-symbols/svg-400/rounded/play_arrow.svg?raw';
import pause from '@material-symbols/svg-400/rounded/pause.svg?raw';
import shoppingBag from '@material-symbols/svg-400/rounded/shopping_bag.svg?raw';
import download from '@material-symbols/svg-400/rounded/download.svg?raw';
import starFill from '@material-symbols/svg-400/rounded/star-fill.svg?raw';
import starHalfFill from '@material-symbols/svg-400/rounded/star_half-fill.svg?raw';
import star from '@material-symbols/svg-400/rounded/star.svg?raw';
import close from '@material-symbols/svg-400/rounded/close.svg?raw';
import check from '@material-symbols/svg-400/rounded/check.svg?raw';
import keyboardArrowDown from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw';
import photoLibrary from '@material-symbols/svg-400/rounded/photo_library.svg?raw';
import folder from '@material-symbols/svg-400/rounded/folder.svg?raw';
import videoLibrary from '@material-symbols/svg-400/rounded/video_library.svg?raw';
import videocam from '@material-symbols/svg-400/rounded/videocam.svg?raw';
import chevronLeft from '@material-symbols/svg-400/rounded/chevron_left.svg?raw';
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?raw';
import sort from '@material-symbols/svg-400/rounded/sort.svg?raw';
import searchOff from '@material-symbols/svg-400/rounded/search_off.svg?raw';
import devices from '@material-symbols/svg-400/rounded/devices.svg?raw';
import logout from '@material-symbols/svg-400/rounded/logout.svg?raw';
import mobile from '@material-symbols/svg-400/rounded/mobile.svg?raw';
import hourglassTop from '@material-symbols/svg-400/rounded/hourglass_top.svg?raw';
import code from '@material-symbols/svg-400/rounded/code.svg?raw';
import arrowForward from '@material-symbols/svg-400/rounded/arrow_forward.svg?raw';
import accountBalance from '@material-symbols/svg-400/rounded/account_balance.svg?raw';

/**
 * Maps each symbol's name, spelled as in its file name, to the whole SVG text that the raw import
 * delivers. The import names differ from the keys where an identifier cannot hold the spelling: a
 * hyphen needs a quoted key, as in 'home-fill', and delete is a reserved word, so its import is
 * called deleteIcon while the key stays delete. A new icon needs both an import and an entry here.
 * The object has no type annotation on purpose of its keys: declared as a Record<string, string>,
 * it would widen IconName to string, and a misspelled name would then pass the type check.
 */
const svgs = {
  home: home,
  'home-fill': homeFill,
  search: search,
  system_update_alt: systemUpdateAlt,
  upload_file: uploadFile,
  'upload_file-fill': uploadFileFill,
  person: person,
  'person-fill': personFill,
  settings: settings,
  arrow_back: arrowBack,
  chevron_right: chevronRight,
  dark_mode: darkMode,
  light_mode: lightMode,
  sync: sync,
  inventory_2: inventory2,
  wifi_off: wifiOff,
  error: error,
  build: build,
  brush: brush,
  layers: layers,
  wallpaper: wallpaper,
  memory: memory,
  apps: apps,
  star_shine: starShine,
  info: info,
  check_circle: checkCircle,
  warning: warning,
  lock: lock,
  payments: payments,
  save: save,
  publish: publish,
  add_photo_alternate: addPhotoAlternate,
  play_arrow: playArrow,
  pause,
  shopping_bag: shoppingBag,
  download: download,
  'star-fill': starFill,
  'star_half-fill': starHalfFill,
  star: star,
  close: close,
  check: check,
  keyboard_arrow_down: keyboardArrowDown,
  photo_library: photoLibrary,
  folder: folder,
  video_library: videoLibrary,
  videocam: videocam,
  chevron_left: chevronLeft,
  delete: deleteIcon,
  sort: sort,
  search_off: searchOff,
  devices: devices,
  logout: logout,
  mobile: mobile,
  hourglass_top: hourglassTop,
  code: code,
  arrow_forward: arrowForward,
  account_balance: accountBalance,
};

/**
 * The union of the literal keys above, so adding or removing an entry changes which names compile.
 * The table below is built once, when the module loads. Its pattern wants whitespace before the d,
 * which keeps an attribute such as id="a" from matching, and it takes the first match only: from
 * <path d="M1 2h3"/> it keeps M1 2h3, and path data in a second element would be dropped. Text
 * without a match gives an empty string, not undefined, so each value is a string.
 * Object.fromEntries forgets the literal keys; the cast restores them and holds because the
 * entries come straight from svgs.
 */
export type IconName = keyof typeof svgs;

// Only the path data of each symbol is kept; the SVG wrapper is ours.
export const iconPaths = Object.fromEntries(
  Object.entries(svgs).map(([k, v]) => [k, /\sd="([^"]+)"/.exec(v)?.[1] ?? '']),
) as Record<IconName, string>;
