/*
 * Provides the Polish texts of the interface as one flat object from translation key to string.
 * Unlike the French and Italian catalogues it is typed as FullCatalogue, so the keys reserved for
 * English and Polish need a text here as well. index.ts stores a catalogue under its code and
 * translate picks texts from it by language tag, so the strings are handed out as written, with
 * spaces and braces intact. The contact address is shared with the other catalogues through its
 * own module and is inserted into two texts when this one is loaded.
 */
import { CONTACT_EMAIL } from './contact';
import type { FullCatalogue } from './keys';

/**
 * Word endings depend on the text around them. After "do" in img_down_desc_1 the noun is genitive,
 * so 1 takes "zdjęcia" (img_down_desc_2_one), while 3 and 5 both take "zdjęć", which is why _few
 * and _many are equal. The restore summaries use impersonal verbs before the number: with added 3
 * and kept 5, restore_history reads "Identyfikacje: dodano 3, już były 5" and "dodano" fits
 * whatever the count. alphabet is a string of 27 letters without separators; Ł, Ś and Ż follow L,
 * S and Z, and X and Y are left out. bad_not_backup quotes the label of backup_make, so both
 * change together.
 */
const pl: FullCatalogue = {
  potd: 'Roślina dnia',
  n_nam: 'Nazwy',
  n_rec: 'Rozpoznaj',
  n_ulu: 'Ulubione',
  cec: 'Cechy',
  n_usta: 'Ustawienia',
  n_gal: 'Galeria',
  n_det: 'Szczegóły rośliny',
  n_res: 'Wyniki',
  n_hist: 'Historia',
  n_cechy: 'Wybrane cechy',
  search_attribs: 'Szukaj po cechach',

  look: 'Wygląd',
  kwiaty: 'Kwiaty',
  liscie: 'Liście',
  owoce: 'Owoce',
  pokroj: 'Pokrój',

  connection_err: 'Nie udało się pobrać danych. Spróbuj ponownie później.',

  take_photo: 'Zrób zdjęcie',
  choose_file: 'Wybierz zdjęcie',
  history: 'Historia',
  instant: 'Na bieżąco',
  searching: 'Szukam podobnych roślin...',
  unknown_error: 'Wystąpił nieoczekiwany błąd, spróbuj ponownie',
  ciekawostka: 'Ciekawostka',
  connection_err_title: 'Nie mogę połączyć się z internetem',

  loading: 'Ładowanie',

  summary: 'Podsumowanie',
  clear: 'Wyczyść',
  results: 'Wyniki',

  history_desc:
    'Tutaj znajdziesz wyniki swoich rozpoznań wraz z datą i współrzędnymi GPS każdego zdjęcia.',

  like_t: 'Podoba Ci się ta aplikacja?',
  like_d:
    'Jeśli tak, poświęć chwilę i wystaw jej opinię w sklepie z aplikacjami. Bardzo nam to pomoże!',
  like_now: 'Oceń aplikację teraz',
  like_never: 'Nigdy',
  like_later: 'Później',

  wyst: 'Występowanie',
  wyst2: 'Biologia i występowanie',
  source: 'Źródło danych i autorzy: Wikipedia',
  chro: 'Prawdopodobnie roślina chroniona',
  lecz: 'Prawdopodobnie roślina lecznicza',
  jad: 'Prawdopodobnie roślina jadalna',
  mio: 'Roślina miododajna',
  truj: 'Prawdopodobnie roślina trująca',

  img_info_title: 'Szczegóły zdjęcia',
  img_info_author: 'Autor: ',
  img_info_lic: ', Licencja: ',

  type_plant_name: 'Wpisz nazwę rośliny..',
  all_plants: 'Wszystkie nazwy roślin zaczynające się na literę ',
  all_plants2: '',
  alphabet: 'ABCDEFGHIJKLŁMNOPQRSŚTUVWZŻ',

  selected: 'Wybrane ',

  bookmark_info:
    'Podczas przeglądania roślin możesz dodawać je do ulubionych przyciskiem zakładki; wszystkie znajdziesz potem tutaj.',
  added: ' : dodano',
  to_bookmarks: ' do ulubionych',
  removed: ' : usunięto',
  from_bookmarks: ' z ulubionych',

  img_sizes: 'Szerokość pobieranych zdjęć',
  small: 'małe (240px)',
  medium: 'średnie (600px)',
  big: 'duże (1200px)',
  img_count: 'Liczba zdjęć w oryginalnym rozmiarze',
  one: 'jedno',
  two: 'dwa',
  three: 'trzy',
  four: 'cztery',
  img_down_desc_1: 'Po pobraniu danych (prawie) każda roślina będzie miała do ',
  img_down_desc_2: ' zdjęć o szerokości ',
  img_down_desc_3: ' oraz 4 miniatury.',
  start_installation: 'Rozpocznij instalację',
  data_down: 'Pobieranie...',
  saving1: 'Zapisuję informacje o roślinach...',
  saving2: 'Zapisuję dane zdjęć...',
  down1: 'Pobrano ',
  down2: ' % zdjęć...',
  img_proc1: 'Przetwarzam zdjęcia ',
  img_proc2: ' % ...',
  installed: 'Aplikacja została zainstalowana!',
  connection_err2: 'Utracono połączenie, spróbuj ponownie...',
  inst_fini: 'Wersja offline aplikacji została zainstalowana!',

  checking: 'Sprawdzam, czy Twoje urządzenie potrafi rozpoznawać rośliny',
  compat: 'Twoje urządzenie jest zgodne!',
  not_compat: 'Twoje urządzenie NIE JEST zgodne!',
  connection_check_err_title: 'Błąd połączenia',
  connection_check_err_msg: 'Uruchom aplikację ponownie i spróbuj jeszcze raz.',
  need: 'Potrzebuję około ',
  free_space: 'wolne miejsce: ',

  contin: 'Dalej',
  off_t1: 'Atlas roślin offline',
  off_s1:
    'Cała baza danych – prawie 3000 roślin wraz ze zdjęciami i opisami – będzie na Twoim urządzeniu i dostępna bez połączenia z internetem!',
  off_t2: 'Rozpoznawanie roślin',
  off_s2:
    'Rozpoznasz rośliny w każdym miejscu – Twoje urządzenie zajmie się wszystkim i rozpozna roślinę w ułamku sekundy, bez połączenia z internetem!',
  off_t4: 'Zdjęcia roślin',
  off_s4:
    'Dane offline zawierają od jednego do czterech zdjęć dobrej jakości każdej rośliny oraz cztery miniatury. Bez połączenia pokazywane są tylko one; z połączeniem wszystkie dostępne zdjęcia wczytują się z serwera.',
  off_t5: 'Pobieranie danych',
  off_s5:
    'Aplikacja musi pobrać od 250 MB do 2 GB danych (Ty decydujesz), potrwa to chwilę – użyj dobrego połączenia z internetem.',
  off_t7: 'Aktualizacja bazy',
  off_s7: 'Dane możesz zaktualizować w każdej chwili, powtarzając tę procedurę.',
  off_t8: 'Roślina dnia',
  off_s8:
    "Bez połączenia z internetem 'roślina dnia' zostanie wylosowana z Twojej lokalnej bazy – stanie się wtedy 'rośliną chwili'.",
  off_t9: 'Wyszukiwanie po cechach offline',
  off_s9: 'Jeszcze niedostępne :-(',

  // your data: export, backup and restore
  data_title: 'Twoje dane',
  data_desc:
    'Wyeksportuj historię do arkusza kalkulacyjnego lub na mapę albo zachowaj identyfikacje, ulubione, notatki i ustawienia w pliku kopii zapasowej, który przywrócisz na dowolnym urządzeniu.',
  export_csv: 'Eksportuj historię do CSV',
  export_geojson: 'Eksportuj historię do GeoJSON',
  backup_photos: 'Dołącz zdjęcia z historii do kopii (plik zip)',
  backup_make: 'Utwórz kopię zapasową',
  backup_restore: 'Przywróć z kopii zapasowej',
  data_working: 'Trwa praca…',
  file_saved: 'Zapisano: {name}',
  export_failed: 'Nie udało się utworzyć pliku. Spróbuj ponownie.',
  restore_done_title: 'Kopia zapasowa przywrócona',
  restore_history: 'Identyfikacje: dodano {added}, już były {kept}',
  restore_favourites: 'Ulubione: dodano {added}, już były {kept}',
  restore_notes: 'Notatki: dodano {added}, zachowano {kept}',
  restore_settings: 'Ustawienia: przywrócono {added}, bez zmian {kept}',
  restore_photos: 'Zdjęcia: przywrócono {count}',
  restore_kept_notes: 'Zachowano Twoje własne notatki dla: {names}',
  restore_failed_title: 'Kopia zapasowa nie została przywrócona',
  restore_unchanged: 'Twoje dane są dokładnie takie jak przedtem.',
  bad_too_large: 'Plik jest większy niż {mb} MB – to największa kopia, jaką aplikacja odczytuje.',
  bad_not_backup:
    'To nie jest plik kopii zapasowej Floruli. Wybierz plik utworzony przyciskiem „Utwórz kopię zapasową”.',
  bad_not_backup_json: 'Ten plik zawiera dane, ale nie jest kopią zapasową Floruli.',
  bad_damaged:
    'Plik kopii zapasowej jest uszkodzony lub niekompletny (mógł zostać ucięty podczas kopiowania).',
  bad_newer:
    'Ta kopia została utworzona w nowszej wersji aplikacji (format {version}). Zaktualizuj aplikację i przywróć ją ponownie.',
  bad_entry: 'Kopia zawiera wpis o niewłaściwej budowie: {where}.',
  bad_unsafe_path: 'Kopia zawiera zdjęcie wskazujące poza swój folder: {path}.',
  restore_db_failed: 'Nie udało się zapisać danych. Spróbuj ponownie.',
  restore_unfinished:
    'Kopia została przywrócona, ale nie udało się dokończyć ostatnich kroków. Zostaną dokończone przy następnym uruchomieniu aplikacji.',
  restore_read_failed: 'Nie udało się odczytać pliku. Spróbuj ponownie.',

  language: 'Język',
  language_set: 'Język został ustawiony. Uruchom aplikację ponownie, aby zastosować zmiany.',
  settings_saved: 'Zapisano ustawienia',
  img_desc:
    'Mniejsze zdjęcia pobierają się szybciej, ale mają gorszą jakość. Domyślna szerokość to średnia (600px).',
  use_offline: 'Używaj aplikacji bez dostępu do internetu',
  contact: 'Kontakt',
  contact_txt: `Znalazłeś błąd lub masz pomysł? Napisz do nas na adres ${CONTACT_EMAIL} – każda wiadomość pomaga nam ulepszać aplikację.`,
  email_det: `Napisz do nas na adres ${CONTACT_EMAIL}`,
  app_info:
    'Aplikacja działa jako wersja offline: dane roślin i rozpoznawanie działają bez internetu.',
  app_info_free: 'Aplikacja działa online i wymaga połączenia z internetem.',

  // status views, ways back and texts that were fixed in one language
  try_again: 'Spróbuj ponownie',
  go_back: 'Wróć',
  cancel: 'Anuluj',
  close: 'Zamknij',
  done: 'Gotowe',
  notes: 'Notatki',
  save_note: 'Zapisz',
  note_saved: 'Zapisałem',
  note_draft: 'Niezapisany szkic',
  no_position: 'Zdjęcie nie posiada współrzędnych położenia',
  server_err_title: 'Nie mogę połączyć się z serwerem',
  img_down_desc_2_one: ' zdjęcia o szerokości ',
  img_down_desc_2_few: ' zdjęć o szerokości ',
  img_down_desc_2_many: ' zdjęć o szerokości ',
  // addresses and sharing
  not_found_plant_title: 'Nie znaleziono rośliny',
  not_found_plant:
    'Żadna roślina nie ma tego adresu. Link może zawierać błąd albo rośliny nie ma już w katalogu.',
  not_found_page_title: 'Nie znaleziono strony',
  not_found_page: 'Pod tym adresem nic nie ma. Link może zawierać błąd albo być nieaktualny.',
  go_search: 'Szukaj rośliny',
  go_start: 'Przejdź do strony startowej',
  share: 'Udostępnij',
  link_copied: 'Skopiowano link',
  share_copy_title: 'Skopiuj ten link',
  // names screen readers say for controls (a back button's name is followed by the
  // screen's title; the history's by the day)
  back_to: 'Wróć do: ',
  delete_ident: 'Usuń rozpoznanie z ',
  open_map: 'Otwórz na mapie',
  show_results: 'Pokaż wyniki z ',
  // several photos of one plant
  multi_open: 'Kilka zdjęć',
  multi_title: 'Zdjęcia jednej rośliny',
  multi_hint:
    'Dodaj do 5 zdjęć tej samej rośliny i zaznacz, co pokazuje każde z nich: zdjęcia kilku części dają pewniejszy wynik.',
  multi_empty: 'Nie ma jeszcze zdjęcia. Zrób je lub wybierz ze swoich zdjęć.',
  multi_identify: 'Rozpoznaj razem',
  multi_remove: 'Usuń zdjęcie',
  multi_full: 'To już 5 zdjęć – najwięcej, ile przyjmuje jedno rozpoznanie.',
  multi_used: 'Użyte zdjęcia',
  multi_photo: 'Zdjęcie',
  organ_flower: 'Kwiat',
  organ_leaf: 'Liść',
  organ_fruit: 'Owoc',
  organ_bark: 'Kora',
  organ_whole_plant: 'Cała roślina',
  organ_none: 'Bez opisu',
};

/**
 * A key added to TRANSLATION_KEYS needs a Polish text before the project type-checks, and listing
 * it in ENGLISH_AND_POLISH_ONLY lifts that duty from the other languages but not from this one.
 * The export has no language code of its own; index.ts supplies "pl" when it stores the object.
 * Slots such as {name}, {where} and {version} are not filled by translate, which passes just the
 * locale, so their names must stay the same as in the other catalogues while their place in the
 * sentence may differ: "{added} ajoutées" in French is "dodano {added}" here.
 */
export default pl;
