/** Every translation key the application uses. English and Polish hold all of them. */
export const TRANSLATION_KEYS = [
  // tab labels and header titles
  'potd',
  'n_nam',
  'n_rec',
  'n_ulu',
  'cec',
  'n_usta',
  'n_gal',
  'n_det',
  'n_res',
  'n_hist',
  'n_cechy',
  'search_attribs',
  // headings of the local plant record
  'look',
  'kwiaty',
  'liscie',
  'owoce',
  'pokroj',
  // data could not be fetched
  'connection_err',
  // Recognize screen and its random-fact card
  'take_photo',
  'choose_file',
  'history',
  'instant',
  'searching',
  'unknown_error',
  'ciekawostka',
  'connection_err_title',
  // loading view
  'loading',
  // live camera
  'summary',
  'clear',
  'results',
  // history
  'history_desc',
  // review prompt
  'like_t',
  'like_d',
  'like_now',
  'like_never',
  'like_later',
  // plant page
  'wyst',
  'wyst2',
  'source',
  'chro',
  'lecz',
  'jad',
  'mio',
  'truj',
  // photo details
  'img_info_title',
  'img_info_author',
  'img_info_lic',
  // search by name
  'type_plant_name',
  'all_plants',
  'all_plants2',
  'alphabet',
  // feature key
  'selected',
  // favourites
  'bookmark_info',
  'added',
  'to_bookmarks',
  'removed',
  'from_bookmarks',
  // offline data download
  'img_sizes',
  'small',
  'medium',
  'big',
  'img_count',
  'one',
  'two',
  'three',
  'four',
  'img_down_desc_1',
  'img_down_desc_2',
  'img_down_desc_3',
  'start_installation',
  'data_down',
  'saving1',
  'saving2',
  'down1',
  'down2',
  'img_proc1',
  'img_proc2',
  'installed',
  'connection_err2',
  'inst_fini',
  // device check and storage space
  'checking',
  'compat',
  'not_compat',
  'connection_check_err_title',
  'connection_check_err_msg',
  'need',
  'free_space',
  // offline version information
  'contin',
  'off_t1',
  'off_s1',
  'off_t2',
  'off_s2',
  'off_t4',
  'off_s4',
  'off_t5',
  'off_s5',
  'off_t7',
  'off_s7',
  'off_t8',
  'off_s8',
  'off_t9',
  'off_s9',
  // settings
  'language',
  'language_set',
  'settings_saved',
  'img_desc',
  'use_offline',
  'contact',
  'contact_txt',
  'email_det',
  'app_info',
  'app_info_free',
  // addresses and sharing
  'not_found_plant_title',
  'not_found_plant',
  'not_found_page_title',
  'not_found_page',
  'go_search',
  'go_start',
  'share',
  'link_copied',
  'share_copy_title',
] as const;

export type TranslationKey = (typeof TRANSLATION_KEYS)[number];

/** The keys that only English and Polish carry; the other languages fall back to English. */
export const ENGLISH_AND_POLISH_ONLY = [
  'language_set',
] as const satisfies readonly TranslationKey[];

export type FullCatalogue = Record<TranslationKey, string>;
export type PartialCatalogue = Omit<FullCatalogue, (typeof ENGLISH_AND_POLISH_ONLY)[number]>;
