/*
 * Supplies the French interface texts as one flat object that maps translation keys to strings.
 * Control reaches it through index.ts: a catalogue is stored under a language code, and translate
 * then looks a key up for a tag such as "fr-CA", trying the full tag, then "fr", then English. The
 * object mixes finished sentences, fragments that read as a sentence once a value stands between
 * them, and templates with names in braces. It keeps no other state, and the one value it takes
 * from another module is the contact address, which is written into two texts while the object is
 * built.
 */
import { CONTACT_EMAIL } from './contact';
import type { PartialCatalogue } from './keys';

/**
 * Leading and trailing spaces belong to the fragments: img_down_desc_1, "3", img_down_desc_2,
 * "600px" and img_down_desc_3 read together as "aura jusqu’à 3 photos de largeur 600px et 4
 * miniatures.", and a trimmed space would glue two words. Names in braces keep their spelling:
 * translate passes no values, so "{added} ajoutées, {kept} déjà présentes" comes out with both
 * still in place. bad_not_backup quotes the label in backup_make, img_desc repeats the wording of
 * medium, and multi_hint and multi_full both say 5, so each pair changes together. A straight
 * apostrophe would end a single-quoted text, hence the double quotes; ’ has no such effect.
 */
const fr: PartialCatalogue = {
  potd: 'Plante du jour',
  n_nam: 'Noms',
  n_rec: 'Identifier',
  n_ulu: 'Favoris',
  cec: 'Caractères',
  n_usta: 'Réglages',
  n_gal: 'Galerie',
  n_det: 'Détails de la plante',
  n_res: 'Résultats',
  n_hist: 'Historique',
  n_cechy: 'Caractères choisis',
  search_attribs: 'Recherche par caractères',

  look: 'Aspect',
  kwiaty: 'Fleurs',
  liscie: 'Feuilles',
  owoce: 'Fruits',
  pokroj: 'Port',

  connection_err: "Les données n'ont pas pu être téléchargées. Veuillez réessayer plus tard.",

  take_photo: 'Prendre une photo',
  choose_file: 'Choisir une photo',
  history: 'Historique',
  instant: 'Instantané',
  searching: 'Recherche de plantes similaires...',
  unknown_error: "Une erreur inattendue s'est produite, réessayez",
  ciekawostka: 'Le saviez-vous ?',
  connection_err_title: "Je n'arrive pas à me connecter à Internet",

  loading: 'Chargement',

  summary: 'Résumé',
  clear: 'Effacer',
  results: 'Résultats',

  history_desc:
    'Vous trouverez ici les résultats de vos identifications, avec la date et les coordonnées GPS de chaque photo.',

  like_t: 'Vous aimez cette application ?',
  like_d:
    "Si oui, prenez un instant pour laisser un avis dans la boutique d'applications. Cela nous aide beaucoup !",
  like_now: "Noter l'application maintenant",
  like_never: 'Jamais',
  like_later: 'Plus tard',

  wyst: 'Répartition',
  wyst2: 'Biologie et répartition',
  source: 'Source des données et auteurs : Wikipédia',
  chro: 'Probablement une plante menacée',
  lecz: 'Probablement une plante médicinale',
  jad: 'Probablement une plante comestible',
  mio: 'Une plante mellifère',
  truj: 'Probablement une plante toxique',

  img_info_title: 'Détails de la photo',
  img_info_author: 'Auteur : ',
  img_info_lic: ', Licence : ',

  type_plant_name: "Tapez le nom d'une plante..",
  all_plants: 'Tous les noms de plantes commençant par la lettre ',
  all_plants2: '',
  alphabet: 'ABCDEFGHIJKLMNOPQRSTUVZ',

  selected: 'Choisis ',

  bookmark_info:
    'En parcourant les plantes, vous pouvez les ajouter à vos favoris avec le bouton signet ; vous les retrouverez toutes ici.',
  added: ' : ajoutée',
  to_bookmarks: ' aux favoris',
  removed: ' : retirée',
  from_bookmarks: ' des favoris',

  img_sizes: 'Largeur des images à télécharger',
  small: 'petite (240px)',
  medium: 'moyenne (600px)',
  big: 'grande (1200px)',
  img_count: 'Nombre de photos en taille originale',
  one: 'une',
  two: 'deux',
  three: 'trois',
  four: 'quatre',
  img_down_desc_1: 'Après le téléchargement, (presque) chaque plante aura jusqu’à ',
  img_down_desc_2: ' photos de largeur ',
  img_down_desc_3: ' et 4 miniatures.',
  start_installation: "Lancer l'installation",
  data_down: 'Téléchargement...',
  saving1: 'Enregistrement des informations sur les plantes...',
  saving2: 'Enregistrement des données des photos...',
  down1: 'Téléchargé : ',
  down2: ' % des photos...',
  img_proc1: 'Traitement des photos : ',
  img_proc2: ' % ...',
  installed: "L'application a été installée !",
  connection_err2: 'La connexion a été perdue, réessayez...',
  inst_fini: "La version hors ligne de l'application a été installée !",

  checking: 'Je vérifie si votre appareil peut identifier les plantes',
  compat: 'Votre appareil est compatible !',
  not_compat: "Votre appareil N'EST PAS compatible !",
  connection_check_err_title: 'Erreur de connexion',
  connection_check_err_msg: "Redémarrez l'application et réessayez.",
  need: "J'ai besoin d'environ ",
  free_space: 'espace libre : ',

  contin: 'Continuer',
  off_t1: 'Catalogue des plantes hors ligne',
  off_s1:
    'Vous aurez toute la base de données sur votre appareil – près de 3000 plantes avec photos et descriptions – disponible sans connexion Internet !',
  off_t2: 'Identification des plantes',
  off_s2:
    "Vous pourrez identifier les plantes partout – votre appareil s'occupe de tout et identifie une plante en une fraction de seconde, sans connexion Internet !",
  off_t4: 'Photos des plantes',
  off_s4:
    "Les données hors ligne contiennent une à quatre photos de qualité par plante et quatre miniatures. Sans connexion, seules celles-ci s'affichent ; avec une connexion, toutes les photos disponibles sont chargées depuis le serveur.",
  off_t5: 'Téléchargement des données',
  off_s5:
    "L'application doit télécharger entre 250 Mo et 2 Go de données (à vous de choisir), cela prendra un moment – utilisez une bonne connexion Internet.",
  off_t7: 'Mise à jour de la base',
  off_s7: 'Vous pouvez mettre les données à jour à tout moment en répétant cette procédure.',
  off_t8: 'Plante du jour',
  off_s8:
    "Sans connexion Internet, la 'plante du jour' sera tirée au hasard de votre base locale – elle deviendra alors la 'plante du moment'.",
  off_t9: 'Recherche par caractères hors ligne',
  off_s9: 'Pas encore disponible :-(',

  // your data: export, backup and restore
  data_title: 'Vos données',
  data_desc:
    'Exportez votre historique vers un tableur ou une carte, ou gardez vos identifications, favoris, notes et réglages dans un fichier de sauvegarde à restaurer sur n’importe quel appareil.',
  export_csv: 'Exporter l’historique en CSV',
  export_geojson: 'Exporter l’historique en GeoJSON',
  backup_photos: 'Mettre les photos de l’historique dans la sauvegarde (un fichier zip)',
  backup_make: 'Faire une sauvegarde',
  backup_restore: 'Restaurer une sauvegarde',
  data_working: 'En cours…',
  file_saved: 'Enregistré : {name}',
  export_failed: 'Le fichier n’a pas pu être créé. Veuillez réessayer.',
  restore_done_title: 'Sauvegarde restaurée',
  restore_history: 'Identifications : {added} ajoutées, {kept} déjà présentes',
  restore_favourites: 'Favoris : {added} ajoutés, {kept} déjà présents',
  restore_notes: 'Notes : {added} ajoutées, {kept} conservées',
  restore_settings: 'Réglages : {added} restaurés, {kept} inchangés',
  restore_photos: 'Photos : {count} restaurées',
  restore_kept_notes: 'Vos propres notes ont été conservées pour : {names}',
  restore_failed_title: 'La sauvegarde n’a pas été restaurée',
  restore_unchanged: 'Vos données sont exactement comme avant.',
  bad_too_large: 'Le fichier dépasse {mb} Mo, la plus grande sauvegarde que l’application lit.',
  bad_not_backup:
    'Ce n’est pas un fichier de sauvegarde Florula. Choisissez un fichier créé avec « Faire une sauvegarde ».',
  bad_not_backup_json: 'Ce fichier contient des données, mais ce n’est pas une sauvegarde Florula.',
  bad_damaged:
    'Le fichier de sauvegarde est endommagé ou incomplet (il a peut-être été coupé pendant la copie).',
  bad_newer:
    'Cette sauvegarde vient d’une version plus récente de l’application (format {version}). Mettez l’application à jour, puis restaurez-la.',
  bad_entry: 'La sauvegarde contient une entrée de forme incorrecte : {where}.',
  bad_unsafe_path: 'La sauvegarde contient une photo qui sort de son dossier : {path}.',
  restore_db_failed: 'Vos données n’ont pas pu être écrites. Veuillez réessayer.',
  restore_unfinished:
    'La sauvegarde a été restaurée, mais ses dernières étapes n’ont pas pu être terminées. Elles le seront au prochain démarrage de l’application.',
  restore_read_failed: 'Le fichier n’a pas pu être lu. Veuillez réessayer.',

  language: 'Langue',
  settings_saved: 'Réglages enregistrés',
  img_desc:
    'Les images plus petites se téléchargent plus vite mais sont de moindre qualité. La largeur par défaut est moyenne (600px).',
  use_offline: "Utiliser l'application sans accès à Internet",
  contact: 'Contact',
  contact_txt: `Vous avez trouvé un défaut ou vous avez une idée ? Écrivez-nous à ${CONTACT_EMAIL} – chaque message nous aide à améliorer l'application.`,
  email_det: `Écrivez-nous à ${CONTACT_EMAIL}`,
  app_info:
    "L'application fonctionne en version hors ligne : les données des plantes et l'identification fonctionnent sans Internet.",
  app_info_free: "L'application fonctionne en ligne et nécessite une connexion Internet.",

  // status views, ways back and texts that were fixed in one language
  try_again: 'Réessayer',
  go_back: 'Retour',
  cancel: 'Annuler',
  close: 'Fermer',
  done: 'Terminé',
  notes: 'Notes',
  save_note: 'Enregistrer',
  note_saved: 'Enregistré',
  note_draft: 'Brouillon non enregistré',
  no_position: "La photo n'a pas de coordonnées de position",
  server_err_title: 'Le serveur est injoignable',
  img_down_desc_2_one: ' photo de largeur ',
  img_down_desc_2_few: ' photos de largeur ',
  img_down_desc_2_many: ' photos de largeur ',
  // addresses and sharing
  not_found_plant_title: 'Plante introuvable',
  not_found_plant:
    "Aucune plante n'a cette adresse. Le lien est peut-être erroné, ou la plante ne figure plus dans le catalogue.",
  not_found_page_title: 'Page introuvable',
  not_found_page: "Il n'y a rien à cette adresse. Le lien est peut-être erroné ou périmé.",
  go_search: 'Rechercher une plante',
  go_start: "Aller à la page d'accueil",
  share: 'Partager',
  link_copied: 'Lien copié',
  share_copy_title: 'Copiez ce lien',
  // names screen readers say for controls (a back button's name is followed by the
  // screen's title; the history's by the day)
  back_to: 'Retour à : ',
  delete_ident: "Supprimer l'identification du ",
  open_map: 'Ouvrir sur une carte',
  show_results: 'Afficher les résultats du ',
  // several photos of one plant
  multi_open: 'Plusieurs photos',
  multi_title: "Photos d'une plante",
  multi_hint:
    "Ajoutez jusqu'à 5 photos de la même plante et indiquez ce que montre chacune : des photos de plusieurs parties donnent une réponse plus sûre.",
  multi_empty: 'Pas encore de photo. Prenez-en une ou choisissez-en une dans vos photos.',
  multi_identify: 'Identifier ensemble',
  multi_remove: 'Retirer la photo',
  multi_full: 'Cela fait 5 photos, le maximum pour une identification.',
  multi_used: 'Photos utilisées',
  multi_photo: 'Photo',
  organ_flower: 'Fleur',
  organ_leaf: 'Feuille',
  organ_fruit: 'Fruit',
  organ_bark: 'Écorce',
  organ_whole_plant: 'Plante entière',
  organ_none: 'Non précisé',
};

/**
 * The object does not carry its own language code: index.ts stores a catalogue under the code it
 * was bundled or loaded with, so "fr" has to come from there. PartialCatalogue leaves out
 * language_set, so translate("fr", "language_set") finds nothing here and goes on to the English
 * text. Dropping a key that the type does require fails the type check, rather than letting
 * English show through unnoticed. Where this catalogue is loaded on demand, hasCatalogue("fr")
 * stays false until loadCatalogue has stored it. Keys are flat and free of dots, because the
 * library by default reads a dot as a step into a nested object.
 */
export default fr;
