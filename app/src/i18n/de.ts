/*
 * Holds the German interface texts as one flat object of strings, each looked up by a key whose
 * name is the same in the other catalogues. Android has the object from the start through the
 * static import in all.ts, while the web fetches it as a bundle of its own when the German loader
 * in bundled.web.ts first runs. Its one import that exists at run time is the contact address,
 * since the type import from ./keys is erased. The two texts that name the address are therefore
 * fixed when the module is first evaluated, and later use of the catalogue only reads finished
 * strings.
 */
import { CONTACT_EMAIL } from './contact';
import type { PartialCatalogue } from './keys';

/**
 * Spaces at the ends of values matter, because such texts are pieces of a longer sentence:
 * all_plants, the letter B and all_plants2 read "Alle Pflanzennamen, die mit dem Buchstaben B
 * beginnen", and a trimmed piece would run into its neighbour. The img_down_desc pieces frame a
 * count and a width in the same way: with 1 the middle is ' Foto der Breite ', while few and many
 * share ' Fotos der Breite ' because German has one plural form here. Names in braces, such as
 * {added}, are plain characters in these quoted strings, so they must be spelled as in the other
 * catalogues; their place in the sentence is free.
 */
const de: PartialCatalogue = {
  potd: 'Pflanze des Tages',
  n_nam: 'Namen',
  n_rec: 'Bestimmen',
  n_ulu: 'Favoriten',
  cec: 'Merkmale',
  n_usta: 'Einstellungen',
  n_gal: 'Galerie',
  n_det: 'Pflanzendetails',
  n_res: 'Ergebnisse',
  n_hist: 'Verlauf',
  n_cechy: 'Gewählte Merkmale',
  search_attribs: 'Suche nach Merkmalen',

  look: 'Aussehen',
  kwiaty: 'Blüten',
  liscie: 'Blätter',
  owoce: 'Früchte',
  pokroj: 'Wuchsform',

  connection_err: 'Die Daten konnten nicht geladen werden. Bitte versuche es später noch einmal.',

  take_photo: 'Foto aufnehmen',
  choose_file: 'Foto auswählen',
  history: 'Verlauf',
  instant: 'Sofort',
  searching: 'Suche ähnliche Pflanzen...',
  unknown_error: 'Ein unerwarteter Fehler ist aufgetreten, bitte versuche es erneut',
  ciekawostka: 'Wissenswertes',
  connection_err_title: 'Keine Verbindung zum Internet',

  loading: 'Wird geladen',

  summary: 'Zusammenfassung',
  clear: 'Löschen',
  results: 'Ergebnisse',

  history_desc:
    'Hier findest du die Ergebnisse deiner Bestimmungen, mit dem Datum und den GPS-Koordinaten jedes Fotos.',

  like_t: 'Gefällt dir diese App?',
  like_d: 'Dann nimm dir bitte kurz Zeit für eine Bewertung im App-Store. Das hilft uns sehr!',
  like_now: 'Jetzt bewerten',
  like_never: 'Nie',
  like_later: 'Später',

  wyst: 'Vorkommen',
  wyst2: 'Biologie und Vorkommen',
  source: 'Datenquelle und Autoren: Wikipedia',
  chro: 'Wahrscheinlich eine gefährdete Pflanze',
  lecz: 'Wahrscheinlich eine Heilpflanze',
  jad: 'Wahrscheinlich eine essbare Pflanze',
  mio: 'Eine Bienenweide',
  truj: 'Wahrscheinlich eine Giftpflanze',

  img_info_title: 'Fotodetails',
  img_info_author: 'Autor: ',
  img_info_lic: ', Lizenz: ',

  type_plant_name: 'Pflanzennamen eingeben..',
  all_plants: 'Alle Pflanzennamen, die mit dem Buchstaben ',
  all_plants2: ' beginnen',
  alphabet: 'ABCDEFGHIJKLMNOPQRSTUWZ',

  selected: 'Ausgewählt ',

  bookmark_info:
    'Beim Stöbern kannst du Pflanzen mit dem Lesezeichen zu deinen Favoriten hinzufügen; hier findest du sie dann alle.',
  added: ' : hinzugefügt',
  to_bookmarks: ' zu den Favoriten',
  removed: ' : entfernt',
  from_bookmarks: ' aus den Favoriten',

  img_sizes: 'Breite der herunterzuladenden Bilder',
  small: 'klein (240px)',
  medium: 'mittel (600px)',
  big: 'groß (1200px)',
  img_count: 'Anzahl der Fotos in Originalgröße',
  one: 'eins',
  two: 'zwei',
  three: 'drei',
  four: 'vier',
  img_down_desc_1: 'Nach dem Herunterladen enthält (fast) jede Pflanze bis zu ',
  img_down_desc_2: ' Fotos der Breite ',
  img_down_desc_3: ' und 4 Miniaturbilder.',
  start_installation: 'Installation starten',
  data_down: 'Wird heruntergeladen...',
  saving1: 'Pflanzeninformationen werden gespeichert...',
  saving2: 'Fotodaten werden gespeichert...',
  down1: 'Heruntergeladen: ',
  down2: ' % der Fotos...',
  img_proc1: 'Fotos werden verarbeitet: ',
  img_proc2: ' % ...',
  installed: 'Die App wurde installiert!',
  connection_err2: 'Die Verbindung ist abgebrochen, bitte versuche es erneut...',
  inst_fini: 'Die Offline-Version der App wurde installiert!',

  checking: 'Ich prüfe, ob dein Gerät Pflanzen bestimmen kann',
  compat: 'Dein Gerät ist kompatibel!',
  not_compat: 'Dein Gerät ist NICHT kompatibel!',
  connection_check_err_title: 'Verbindungsfehler',
  connection_check_err_msg: 'Starte die App neu und versuche es noch einmal.',
  need: 'Ich brauche etwa ',
  free_space: 'freier Speicher: ',

  contin: 'Weiter',
  off_t1: 'Offline-Pflanzenkatalog',
  off_s1:
    'Du hast die ganze Datenbank auf deinem Gerät – fast 3000 Pflanzen mit Fotos und Beschreibungen – ohne Internetverbindung verfügbar!',
  off_t2: 'Pflanzenbestimmung',
  off_s2:
    'Du kannst Pflanzen überall bestimmen – dein Gerät erledigt alles und erkennt eine Pflanze im Bruchteil einer Sekunde, ohne Internetverbindung!',
  off_t4: 'Pflanzenfotos',
  off_s4:
    'Die Offline-Daten enthalten ein bis vier hochwertige Fotos jeder Pflanze und vier Miniaturbilder. Ohne Verbindung werden nur diese gezeigt; mit Verbindung werden alle verfügbaren Fotos vom Server geladen.',
  off_t5: 'Herunterladen der Daten',
  off_s5:
    'Die App muss zwischen 250 MB und 2 GB Daten herunterladen (du entscheidest), das dauert eine Weile – nutze eine gute Internetverbindung.',
  off_t7: 'Aktualisierung der Datenbank',
  off_s7: 'Du kannst die Daten jederzeit aktualisieren, indem du diesen Vorgang wiederholst.',
  off_t8: 'Pflanze des Tages',
  off_s8:
    "Ohne Internetverbindung wird die 'Pflanze des Tages' zufällig aus deiner lokalen Datenbank gewählt – sie wird dann zur 'Pflanze des Augenblicks'.",
  off_t9: 'Offline-Suche nach Merkmalen',
  off_s9: 'Noch nicht verfügbar :-(',

  // your data: export, backup and restore
  data_title: 'Deine Daten',
  data_desc:
    'Exportiere deinen Verlauf für eine Tabellenkalkulation oder eine Karte, oder sichere Bestimmungen, Favoriten, Notizen und Einstellungen in einer Sicherungsdatei, die du auf jedem Gerät wiederherstellen kannst.',
  export_csv: 'Verlauf als CSV exportieren',
  export_geojson: 'Verlauf als GeoJSON exportieren',
  backup_photos: 'Fotos des Verlaufs in die Sicherung aufnehmen (eine ZIP-Datei)',
  backup_make: 'Sicherung erstellen',
  backup_restore: 'Aus einer Sicherung wiederherstellen',
  data_working: 'Wird bearbeitet…',
  file_saved: 'Gespeichert: {name}',
  export_failed: 'Die Datei konnte nicht erstellt werden. Bitte versuche es erneut.',
  restore_done_title: 'Sicherung wiederhergestellt',
  restore_history: 'Bestimmungen: {added} hinzugefügt, {kept} schon vorhanden',
  restore_favourites: 'Favoriten: {added} hinzugefügt, {kept} schon vorhanden',
  restore_notes: 'Notizen: {added} hinzugefügt, {kept} behalten',
  restore_settings: 'Einstellungen: {added} wiederhergestellt, {kept} unverändert',
  restore_photos: 'Fotos: {count} wiederhergestellt',
  restore_kept_notes: 'Deine eigenen Notizen wurden behalten für: {names}',
  restore_failed_title: 'Die Sicherung wurde nicht wiederhergestellt',
  restore_unchanged: 'Deine Daten sind genau wie vorher.',
  bad_too_large: 'Die Datei ist größer als {mb} MB, die größte Sicherung, die die App liest.',
  bad_not_backup:
    'Das ist keine Florula-Sicherungsdatei. Wähle eine Datei, die mit „Sicherung erstellen“ gemacht wurde.',
  bad_not_backup_json: 'Diese Datei enthält Daten, ist aber keine Florula-Sicherung.',
  bad_damaged:
    'Die Sicherungsdatei ist beschädigt oder unvollständig (sie wurde vielleicht beim Kopieren abgeschnitten).',
  bad_newer:
    'Diese Sicherung stammt aus einer neueren Version der App (Format {version}). Aktualisiere die App und stelle sie dann wieder her.',
  bad_entry: 'Die Sicherung enthält einen Eintrag in falscher Form: {where}.',
  bad_unsafe_path: 'Die Sicherung enthält ein Foto, das aus seinem Ordner hinausführt: {path}.',
  restore_db_failed: 'Deine Daten konnten nicht geschrieben werden. Bitte versuche es erneut.',
  restore_unfinished:
    'Die Sicherung wurde wiederhergestellt, aber die letzten Schritte konnten nicht abgeschlossen werden. Sie werden beim nächsten Start der App abgeschlossen.',
  restore_read_failed: 'Die Datei konnte nicht gelesen werden. Bitte versuche es erneut.',

  language: 'Sprache',
  settings_saved: 'Einstellungen gespeichert',
  img_desc:
    'Kleinere Bilder laden schneller, sehen aber schlechter aus. Die Standardbreite ist mittel (600px).',
  use_offline: 'Die App ohne Internetzugang nutzen',
  contact: 'Kontakt',
  contact_txt: `Einen Fehler gefunden oder eine Idee? Schreib uns an ${CONTACT_EMAIL} – jede Nachricht hilft uns, die App zu verbessern.`,
  email_det: `Schreib uns an ${CONTACT_EMAIL}`,
  app_info:
    'Die App läuft als Offline-Version: Pflanzendaten und Bestimmung funktionieren ohne Internet.',
  app_info_free: 'Die App läuft online und benötigt eine Internetverbindung.',

  // status views, ways back and texts that were fixed in one language
  try_again: 'Erneut versuchen',
  go_back: 'Zurück',
  cancel: 'Abbrechen',
  close: 'Schließen',
  done: 'Fertig',
  notes: 'Notizen',
  save_note: 'Speichern',
  note_saved: 'Gespeichert',
  note_draft: 'Nicht gespeicherter Entwurf',
  no_position: 'Das Foto hat keine Standortkoordinaten',
  server_err_title: 'Der Server ist nicht erreichbar',
  img_down_desc_2_one: ' Foto der Breite ',
  img_down_desc_2_few: ' Fotos der Breite ',
  img_down_desc_2_many: ' Fotos der Breite ',
  // addresses and sharing
  not_found_plant_title: 'Pflanze nicht gefunden',
  not_found_plant:
    'Keine Pflanze hat diese Adresse. Der Link ist vielleicht falsch, oder die Pflanze ist nicht mehr im Katalog.',
  not_found_page_title: 'Seite nicht gefunden',
  not_found_page:
    'Unter dieser Adresse gibt es nichts. Der Link ist vielleicht falsch oder veraltet.',
  go_search: 'Pflanze suchen',
  go_start: 'Zur Startseite',
  share: 'Teilen',
  link_copied: 'Link kopiert',
  share_copy_title: 'Diesen Link kopieren',
  // names screen readers say for controls (a back button's name is followed by the
  // screen's title; the history's by the day)
  back_to: 'Zurück zu: ',
  delete_ident: 'Bestimmung löschen vom ',
  open_map: 'Auf einer Karte öffnen',
  show_results: 'Ergebnisse anzeigen vom ',
  // several photos of one plant
  multi_open: 'Mehrere Fotos',
  multi_title: 'Fotos einer Pflanze',
  multi_hint:
    'Füge bis zu 5 Fotos derselben Pflanze hinzu und markiere, was jedes zeigt: Fotos mehrerer Teile geben eine sicherere Antwort.',
  multi_empty: 'Noch kein Foto. Nimm eins auf oder wähle eins aus deinen Fotos.',
  multi_identify: 'Gemeinsam bestimmen',
  multi_remove: 'Foto entfernen',
  multi_full: 'Das sind 5 Fotos, mehr nimmt eine Bestimmung nicht.',
  multi_used: 'Verwendete Fotos',
  multi_photo: 'Foto',
  organ_flower: 'Blüte',
  organ_leaf: 'Blatt',
  organ_fruit: 'Frucht',
  organ_bark: 'Rinde',
  organ_whole_plant: 'Ganze Pflanze',
  organ_none: 'Keine Angabe',
};

/**
 * Both platforms depend on this being the default export: all.ts imports it by default, and the
 * web loader reads .default from the module it has awaited, so a named export alone would leave
 * that undefined. On Android load('de') resolves to null although German exists, because the
 * catalogue is already in bundled; null there means nothing is left to load, not that the language
 * is unknown. The object is exported itself, not a copy, and a module is evaluated once, so a
 * change made to it at run time would be seen by everything that imports it.
 */
export default de;
