/*
 * Holds the Italian wording of the interface, from tab labels to backup messages and the history
 * map, as a flat object keyed by translation key. The object is built once when the module is
 * loaded, with the contact address from the neighbouring module written into contact_txt and
 * email_det at that moment. After index.ts has stored it under a language code, translate reads
 * single texts out of it; a tag such as "it-CH" is tried in full, then as "it", then English takes
 * over. Counts, days and file names are not known here, so texts that need them keep a named slot
 * in braces.
 */
import { CONTACT_EMAIL } from './contact';
import type { PartialCatalogue } from './keys';

/**
 * Counted texts of the map come in four forms: a bare key and the suffixes _one, _few and _many.
 * Italian needs two wordings: for 1, map_shown_one reads "1 identificazione mostrata", while the
 * bare key, _few and _many share the plural, as in "5 identificazioni mostrate", and must be
 * reworded together. "foto" does not inflect, so the suffixed forms of img_down_desc_2 equal the
 * bare one. translate passes no values, so {n}, {day} and {added} survive the lookup, and renaming
 * one breaks its replacement. bad_not_backup quotes the label of backup_make, and multi_hint and
 * multi_full both state 5, so each pair is edited together.
 */
const it: PartialCatalogue = {
  potd: 'Pianta del giorno',
  n_nam: 'Nomi',
  n_rec: 'Identifica',
  n_ulu: 'Preferiti',
  cec: 'Caratteri',
  n_usta: 'Impostazioni',
  n_gal: 'Galleria',
  n_det: 'Dettagli della pianta',
  n_res: 'Risultati',
  n_hist: 'Cronologia',
  n_cechy: 'Caratteri scelti',
  search_attribs: 'Ricerca per caratteri',

  look: 'Aspetto',
  kwiaty: 'Fiori',
  liscie: 'Foglie',
  owoce: 'Frutti',
  pokroj: 'Portamento',

  connection_err: 'Non è stato possibile scaricare i dati. Riprova più tardi.',

  take_photo: 'Scatta una foto',
  choose_file: 'Scegli una foto',
  history: 'Cronologia',
  instant: 'Istantaneo',
  searching: 'Cerco piante simili...',
  unknown_error: 'Si è verificato un errore imprevisto, riprova',
  ciekawostka: 'Curiosità',
  connection_err_title: 'Non riesco a connettermi a Internet',

  loading: 'Caricamento',

  summary: 'Riepilogo',
  clear: 'Cancella',
  results: 'Risultati',

  history_desc:
    'Qui trovi i risultati delle tue identificazioni, con la data e le coordinate GPS di ogni foto.',

  like_t: "Ti piace quest'app?",
  like_d:
    'Se sì, dedica un momento a lasciare una recensione nello store delle app. Ci aiuta molto!',
  like_now: "Recensisci l'app ora",
  like_never: 'Mai',
  like_later: 'Più tardi',

  wyst: 'Distribuzione',
  wyst2: 'Biologia e distribuzione',
  source: 'Fonte dei dati e autori: Wikipedia',
  chro: 'Probabilmente una pianta minacciata',
  lecz: 'Probabilmente una pianta medicinale',
  jad: 'Probabilmente una pianta commestibile',
  mio: 'Una pianta mellifera',
  truj: 'Probabilmente una pianta velenosa',

  img_info_title: 'Dettagli della foto',
  img_info_author: 'Autore: ',
  img_info_lic: ', Licenza: ',

  type_plant_name: 'Scrivi il nome di una pianta..',
  all_plants: 'Tutti i nomi di piante che iniziano con la lettera ',
  all_plants2: '',
  alphabet: 'ABCDEFGHIJKLMNOPQRSTUVWZ',

  selected: 'Scelti ',

  bookmark_info:
    'Mentre sfogli le piante puoi aggiungerle ai preferiti con il pulsante segnalibro; poi le ritrovi tutte qui.',
  added: ' : aggiunta',
  to_bookmarks: ' ai preferiti',
  removed: ' : rimossa',
  from_bookmarks: ' dai preferiti',

  img_sizes: 'Larghezza delle immagini da scaricare',
  small: 'piccola (240px)',
  medium: 'media (600px)',
  big: 'grande (1200px)',
  img_count: 'Numero di foto in dimensione originale',
  one: 'una',
  two: 'due',
  three: 'tre',
  four: 'quattro',
  img_down_desc_1: 'Dopo il download (quasi) ogni pianta avrà fino a ',
  img_down_desc_2: ' foto di larghezza ',
  img_down_desc_3: ' più 4 miniature.',
  start_installation: "Avvia l'installazione",
  data_down: 'Download in corso...',
  saving1: 'Salvo le informazioni sulle piante...',
  saving2: 'Salvo i dati delle foto...',
  down1: 'Scaricato ',
  down2: ' % delle foto...',
  img_proc1: 'Elaborazione delle foto ',
  img_proc2: ' % ...',
  installed: "L'app è stata installata!",
  connection_err2: 'Connessione persa, riprova...',
  inst_fini: "La versione offline dell'app è stata installata!",

  checking: 'Controllo se il tuo dispositivo è in grado di identificare le piante',
  compat: 'Il tuo dispositivo è compatibile!',
  not_compat: 'Il tuo dispositivo NON È compatibile!',
  connection_check_err_title: 'Errore di connessione',
  connection_check_err_msg: "Riavvia l'app e riprova.",
  need: 'Mi servono circa ',
  free_space: 'spazio libero: ',

  contin: 'Continua',
  off_t1: 'Catalogo delle piante offline',
  off_s1:
    "Avrai l'intera banca dati sul tuo dispositivo – quasi 3000 piante con foto e descrizioni – disponibile senza connessione a Internet!",
  off_t2: 'Identificazione delle piante',
  off_s2:
    'Potrai identificare le piante ovunque – il tuo dispositivo pensa a tutto e riconosce una pianta in una frazione di secondo, senza connessione a Internet!',
  off_t4: 'Foto delle piante',
  off_s4:
    'I dati offline contengono da una a quattro foto di qualità per pianta più quattro miniature. Senza connessione si vedono solo queste; con la connessione tutte le foto disponibili vengono caricate dal server.',
  off_t5: 'Download dei dati',
  off_s5:
    "L'app deve scaricare tra 250 MB e 2 GB di dati (scegli tu), ci vorrà un po' di tempo – usa una buona connessione a Internet.",
  off_t7: 'Aggiornamento della banca dati',
  off_s7: 'Puoi aggiornare i dati in qualsiasi momento ripetendo questa procedura.',
  off_t8: 'Pianta del giorno',
  off_s8:
    "Senza connessione a Internet la 'pianta del giorno' sarà scelta a caso dalla tua banca dati locale – diventerà così la 'pianta del momento'.",
  off_t9: 'Ricerca per caratteri offline',
  off_s9: 'Non ancora disponibile :-(',

  // your data: export, backup and restore
  data_title: 'I tuoi dati',
  data_desc:
    'Esporta la cronologia per un foglio di calcolo o una mappa, oppure conserva identificazioni, preferiti, note e impostazioni in un file di backup da ripristinare su qualsiasi dispositivo.',
  export_csv: 'Esporta la cronologia in CSV',
  export_geojson: 'Esporta la cronologia in GeoJSON',
  backup_photos: 'Includi le foto della cronologia nel backup (un file zip)',
  backup_make: 'Crea un backup',
  backup_restore: 'Ripristina da un backup',
  data_working: 'In corso…',
  file_saved: 'Salvato: {name}',
  export_failed: 'Non è stato possibile creare il file. Riprova.',
  restore_done_title: 'Backup ripristinato',
  restore_history: 'Identificazioni: {added} aggiunte, {kept} già presenti',
  restore_favourites: 'Preferiti: {added} aggiunti, {kept} già presenti',
  restore_notes: 'Note: {added} aggiunte, {kept} mantenute',
  restore_settings: 'Impostazioni: {added} ripristinate, {kept} invariate',
  restore_photos: 'Foto: {count} ripristinate',
  restore_kept_notes: 'Sono state mantenute le tue note per: {names}',
  restore_failed_title: 'Il backup non è stato ripristinato',
  restore_unchanged: 'I tuoi dati sono esattamente come prima.',
  bad_too_large: 'Il file supera {mb} MB, il backup più grande che l’app legge.',
  bad_not_backup:
    'Questo non è un file di backup di Florula. Scegli un file creato con «Crea un backup».',
  bad_not_backup_json: 'Questo file contiene dati, ma non è un backup di Florula.',
  bad_damaged:
    'Il file di backup è danneggiato o incompleto (forse è stato troncato durante la copia).',
  bad_newer:
    'Questo backup è stato creato da una versione più recente dell’app (formato {version}). Aggiorna l’app, poi ripristinalo.',
  bad_entry: 'Il backup contiene una voce di forma errata: {where}.',
  bad_unsafe_path: 'Il backup contiene una foto che punta fuori dalla sua cartella: {path}.',
  restore_db_failed: 'Non è stato possibile scrivere i tuoi dati. Riprova.',
  restore_unfinished:
    'Il backup è stato ripristinato, ma gli ultimi passaggi non sono stati completati. Lo saranno al prossimo avvio dell’app.',
  restore_read_failed: 'Non è stato possibile leggere il file. Riprova.',

  language: 'Lingua',
  settings_saved: 'Impostazioni salvate',
  img_desc:
    'Le immagini più piccole si scaricano più velocemente ma hanno una qualità inferiore. La larghezza predefinita è media (600px).',
  use_offline: "Usa l'app senza accesso a Internet",
  contact: 'Contatti',
  contact_txt: `Hai trovato un difetto o hai un'idea? Scrivici a ${CONTACT_EMAIL} – ogni messaggio ci aiuta a migliorare l'app.`,
  email_det: `Scrivici a ${CONTACT_EMAIL}`,
  app_info:
    "L'app funziona come versione offline: dati delle piante e identificazione funzionano senza Internet.",
  app_info_free: "L'app funziona online e richiede una connessione a Internet.",

  // status views, ways back and texts that were fixed in one language
  try_again: 'Riprova',
  go_back: 'Indietro',
  cancel: 'Annulla',
  close: 'Chiudi',
  done: 'Fatto',
  notes: 'Note',
  save_note: 'Salva',
  note_saved: 'Salvato',
  note_draft: 'Bozza non salvata',
  no_position: 'La foto non ha coordinate di posizione',
  server_err_title: 'Il server non è raggiungibile',
  img_down_desc_2_one: ' foto di larghezza ',
  img_down_desc_2_few: ' foto di larghezza ',
  img_down_desc_2_many: ' foto di larghezza ',
  // addresses and sharing
  not_found_plant_title: 'Pianta non trovata',
  not_found_plant:
    'Nessuna pianta ha questo indirizzo. Il link potrebbe essere errato, oppure la pianta non è più nel catalogo.',
  not_found_page_title: 'Pagina non trovata',
  not_found_page:
    "Non c'è niente a questo indirizzo. Il link potrebbe essere errato o non più valido.",
  go_search: 'Cerca una pianta',
  go_start: 'Vai alla pagina iniziale',
  share: 'Condividi',
  link_copied: 'Link copiato',
  share_copy_title: 'Copia questo link',
  // names screen readers say for controls (a back button's name is followed by the
  // screen's title; the history's by the day)
  back_to: 'Torna a: ',
  delete_ident: "Elimina l'identificazione del ",
  open_map: 'Apri su una mappa',
  show_results: 'Mostra i risultati del ',
  // several photos of one plant
  multi_open: 'Più foto',
  multi_title: 'Foto di una pianta',
  multi_hint:
    'Aggiungi fino a 5 foto della stessa pianta e indica cosa mostra ciascuna: foto di più parti danno una risposta più sicura.',
  multi_empty: 'Ancora nessuna foto. Scattane una o sceglila tra le tue foto.',
  multi_identify: 'Identifica insieme',
  multi_remove: 'Rimuovi foto',
  multi_full: 'Sono 5 foto, il massimo per una identificazione.',
  multi_used: 'Foto usate',
  multi_photo: 'Foto',
  organ_flower: 'Fiore',
  organ_leaf: 'Foglia',
  organ_fruit: 'Frutto',
  organ_bark: 'Corteccia',
  organ_whole_plant: 'Pianta intera',
  organ_none: 'Non indicato',
  // the history map
  map_button: 'Mostra su una mappa',
  map_title: 'Mappa delle identificazioni',
  map_filter: 'Pianta',
  map_all: 'Tutte le piante',
  map_shown: '{n} identificazioni mostrate',
  map_shown_one: '{n} identificazione mostrata',
  map_shown_few: '{n} identificazioni mostrate',
  map_shown_many: '{n} identificazioni mostrate',
  map_left_out: '{n} identificazioni senza posizione non sono mostrate',
  map_left_out_one: '{n} identificazione senza posizione non è mostrata',
  map_left_out_few: '{n} identificazioni senza posizione non sono mostrate',
  map_left_out_many: '{n} identificazioni senza posizione non sono mostrate',
  map_group: '{n} identificazioni qui: ingrandisci',
  map_group_one: '{n} identificazione qui: ingrandisci',
  map_group_few: '{n} identificazioni qui: ingrandisci',
  map_group_many: '{n} identificazioni qui: ingrandisci',
  map_none: 'Nessuna delle tue identificazioni ha ancora una posizione.',
  map_marker: 'Identificazione del {day}',
  map_results: 'Risultati',
  map_zoom_in: 'Ingrandisci',
  map_zoom_out: 'Riduci',
  map_plant: 'Pagina della pianta',
};

/**
 * The default export is the bare object without a language code; loadCatalogue("it-IT") cuts the
 * tag down to "it", asks catalogueSource for that code and stores the result under it. Calls made
 * while that load is running share one promise, and a failed load is forgotten so that the next
 * call starts afresh. English stands in meanwhile, so a text read before the load has finished has
 * to be read again to appear in Italian. language_set stays English even afterwards, because
 * PartialCatalogue omits it and the lookup falls through. The type import vanishes at build time
 * and adds nothing to what is loaded.
 */
export default it;
