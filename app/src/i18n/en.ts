/*
 * Supplies the English interface texts, which the web build also uses as its default and fallback
 * language. Both platform sources import this module statically, so its strings are there before
 * any catalogue is loaded on demand, and on the web each text added here makes the main bundle
 * larger. The keys are the link to the other languages: the same key picks the same message in
 * each catalogue, so renaming one here means renaming it there and wherever it is read. The
 * contact address is put into its texts once, at module evaluation; values in single braces stay
 * open for later.
 */
import { CONTACT_EMAIL } from './contact';
import type { FullCatalogue } from './keys';

/**
 * This object is typed FullCatalogue where German and Spanish use PartialCatalogue, and it has a
 * key they do not: language_set. Reading that key from either of them gives undefined, so the
 * English text has to be there to fall back on. Some texts repeat facts held in others and must
 * change together. bad_not_backup quotes the label in backup_make, "Make a backup"; img_desc names
 * the medium width of 600px that the medium label also shows; multi_hint and multi_full both state
 * the limit of 5 photos as fixed text. The backup size limit differs: {mb} is a placeholder, so
 * its number is not written here.
 */
const en: FullCatalogue = {
  potd: 'Plant of the day',
  n_nam: 'Names',
  n_rec: 'Identify',
  n_ulu: 'Favourites',
  cec: 'Features',
  n_usta: 'Settings',
  n_gal: 'Gallery',
  n_det: 'Plant details',
  n_res: 'Results',
  n_hist: 'History',
  n_cechy: 'Selected features',
  search_attribs: 'Search by features',

  look: 'Look',
  kwiaty: 'Flowers',
  liscie: 'Leaves',
  owoce: 'Fruit',
  pokroj: 'Habit',

  connection_err: 'The data could not be downloaded. Please try again later.',

  take_photo: 'Take a photo',
  choose_file: 'Choose a photo',
  history: 'History',
  instant: 'Instant',
  searching: 'Searching similar plants...',
  unknown_error: 'We got an unexpected error, try again',
  ciekawostka: 'Random fact',
  connection_err_title: "I can't connect to the internet",

  loading: 'Loading',

  summary: 'Summary',
  clear: 'Clear',
  results: 'Results',

  history_desc:
    'Here you will find the results of your identifications, with the date and the GPS coordinates of each photo.',

  like_t: 'Do you like this app?',
  like_d: 'If you do, please take a moment to leave a review in the app store. It helps us a lot!',
  like_now: 'Review the app now',
  like_never: 'Never',
  like_later: 'Later',

  wyst: 'Occurrence',
  wyst2: 'Biology and occurrence',
  source: 'Data source and authors: Wikipedia',
  chro: 'Probably an endangered plant',
  lecz: 'Probably a medicinal plant',
  jad: 'Probably an edible plant',
  mio: 'A melliferous plant',
  truj: 'Probably a poisonous plant',

  img_info_title: 'Photo details',
  img_info_author: 'Author: ',
  img_info_lic: ', Licence: ',

  type_plant_name: 'Type a plant name..',
  all_plants: 'All plant names starting with the letter ',
  all_plants2: '',
  alphabet: 'ABCDEFGHIJKLMNOPQRSTUVWZ',

  selected: 'Selected ',

  bookmark_info:
    'While browsing plants you can add them to your favourites with the bookmark button; you will then find them all here.',
  added: ' : added',
  to_bookmarks: ' to the favorites',
  removed: ' : removed',
  from_bookmarks: ' from the favorites',

  img_sizes: 'Width of the images to download',
  small: 'small (240px)',
  medium: 'medium (600px)',
  big: 'large (1200px)',
  img_count: 'Number of photos of the original size',
  one: 'one',
  two: 'two',
  three: 'three',
  four: 'four',
  img_down_desc_1: 'After downloading the data (almost) every plant will contain up to ',
  img_down_desc_2: ' photos of width ',
  img_down_desc_3: ' plus 4 thumbnails.',
  start_installation: 'Start of the installation',
  data_down: 'Downloading...',
  saving1: 'Saving info about plants...',
  saving2: 'Saving photos data...',
  down1: 'Downloaded ',
  down2: ' % photos...',
  img_proc1: 'Processing photos ',
  img_proc2: ' % ...',
  installed: 'The app has been installed!',
  connection_err2: 'Connection is lost, try again...',
  inst_fini: 'The offline version of the app has been installed!',

  checking: "I'm checking if your device is able to identify plants",
  compat: 'Your device is compatible!',
  not_compat: 'Your device IS NOT compatible!',
  connection_check_err_title: 'Connection error',
  connection_check_err_msg: 'Restart the app and try again.',
  need: 'I need around ',
  free_space: 'free space: ',

  contin: 'Continue',
  off_t1: 'Offline plant catalogue',
  off_s1:
    'You will have the whole database on your device – almost 3000 plants together with photos and descriptions – available without internet connection!',
  off_t2: 'Plant identification',
  off_s2:
    'You will be able to identify plants in any place – your device takes care of everything, identifies a plant in a split second and without internet connection!',
  off_t4: 'Plant photos',
  off_s4:
    'The offline data holds one to four high-quality photos of every plant plus four thumbnails. Without a connection only these are shown; with a connection all available photos are loaded from the server.',
  off_t5: 'Data downloading',
  off_s5:
    'The app needs to download between 250 MB and 2 GB of data (you choose), it will take some time – use good internet connection.',
  off_t7: 'Database update',
  off_s7: 'You can update the data at any time by repeating this procedure.',
  off_t8: 'Plant of the day',
  off_s8:
    "Without internet connection, a 'plant of the day' will be randomly chosen from your local database – then it will become a 'plant of the moment'.",
  off_t9: 'Offline searching by attributes',
  off_s9: 'Not implemented yet :-(',

  // your data: export, backup and restore
  data_title: 'Your data',
  data_desc:
    'Take your history out for a spreadsheet or a map, or keep your identifications, favourites, notes and settings in a backup file that restores them on any device.',
  export_csv: 'Export the history as CSV',
  export_geojson: 'Export the history as GeoJSON',
  backup_photos: 'Put the history photos into the backup (a zip file)',
  backup_make: 'Make a backup',
  backup_restore: 'Restore from a backup',
  data_working: 'Working…',
  file_saved: 'Saved: {name}',
  export_failed: 'The file could not be made. Please try again.',
  restore_done_title: 'Backup restored',
  restore_history: 'Identifications: {added} added, {kept} already here',
  restore_favourites: 'Favourites: {added} added, {kept} already here',
  restore_notes: 'Notes: {added} added, {kept} kept',
  restore_settings: 'Settings: {added} restored, {kept} kept as they were',
  restore_photos: 'Photos: {count} restored',
  restore_kept_notes: 'Your own notes were kept for: {names}',
  restore_failed_title: 'The backup was not restored',
  restore_unchanged: 'Your data is exactly as it was.',
  bad_too_large: 'The file is larger than {mb} MB, the largest backup the app reads.',
  bad_not_backup: 'This is not a Florula backup file. Choose a file made with “Make a backup”.',
  bad_not_backup_json: 'This file holds data, but it is not a Florula backup.',
  bad_damaged:
    'The backup file is damaged or incomplete (it may have been cut off while it was copied).',
  bad_newer:
    'This backup was made by a newer version of the app (format {version}). Update the app, then restore it.',
  bad_entry: 'The backup holds an entry of the wrong shape: {where}.',
  bad_unsafe_path: 'The backup holds a photo that points outside its folder: {path}.',
  restore_db_failed: 'Your data could not be written. Please try again.',
  restore_unfinished:
    'The backup was restored, but its last steps could not be finished. They will be completed the next time the app starts.',
  restore_read_failed: 'The file could not be read. Please try again.',

  language: 'Language',
  language_set: 'Language is set. Restart an app to apply changes.',
  settings_saved: 'Settings saved',
  img_desc: 'Smaller images download faster but look worse. The default width is medium (600px).',
  use_offline: 'Use the app without internet access',
  contact: 'Contact',
  contact_txt: `Found a fault or have an idea? Please write to us at ${CONTACT_EMAIL} – every message helps us improve the app.`,
  email_det: `Write to us at ${CONTACT_EMAIL}`,
  app_info:
    'The app runs as the offline version: plant data and identification work without internet access.',
  app_info_free: 'The app runs online and needs an internet connection.',

  // status views, ways back and texts that were fixed in one language
  try_again: 'Try again',
  go_back: 'Back',
  cancel: 'Cancel',
  close: 'Close',
  done: 'Done',
  notes: 'Notes',
  save_note: 'Save',
  note_saved: 'Saved',
  note_draft: 'Unsaved draft',
  no_position: 'The photo has no position data',
  server_err_title: 'The server cannot be reached',
  img_down_desc_2_one: ' photo of width ',
  img_down_desc_2_few: ' photos of width ',
  img_down_desc_2_many: ' photos of width ',
  // addresses and sharing
  not_found_plant_title: 'Plant not found',
  not_found_plant:
    'No plant has this address. The link may be mistyped, or the plant is no longer in the catalogue.',
  not_found_page_title: 'Page not found',
  not_found_page: 'There is nothing at this address. The link may be mistyped or out of date.',
  go_search: 'Search for a plant',
  go_start: 'Go to the start page',
  share: 'Share',
  link_copied: 'Link copied',
  share_copy_title: 'Copy this link',
  // names screen readers say for controls (a back button's name is followed by the
  // screen's title; the history's by the day)
  back_to: 'Back to ',
  delete_ident: 'Delete the identification of ',
  open_map: 'Open on a map',
  show_results: 'Show the results of ',
  // several photos of one plant
  multi_open: 'Several photos',
  multi_title: 'Photos of one plant',
  multi_hint:
    'Add up to 5 photos of the same plant and mark what each one shows: photos of several parts give a surer answer.',
  multi_empty: 'No photo yet. Take one or choose one from your photos.',
  multi_identify: 'Identify together',
  multi_remove: 'Remove photo',
  multi_full: 'That makes 5 photos, the most one identification takes.',
  multi_used: 'Photos used',
  multi_photo: 'Photo',
  organ_flower: 'Flower',
  organ_leaf: 'Leaf',
  organ_fruit: 'Fruit',
  organ_bark: 'Bark',
  organ_whole_plant: 'Whole plant',
  organ_none: 'Not said',
};

/**
 * English reaches the web only through this static default import, as bundled.web.ts puts it in
 * bundled and gives it no loader. Tracing load('en') there: loaders['en'] is undefined, so the
 * result is null and nothing is fetched; a caller has to look in bundled first. Moving English
 * into the loaders would turn the fallback into something that must itself be downloaded, and a
 * failed download would then leave no texts to show. CatalogueSource types a catalogue as a map
 * from string to string, so each value has to stay a plain string; a function that builds a
 * plural, for example, would not fit.
 */
export default en;
