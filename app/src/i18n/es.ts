/*
 * Carries the Spanish interface texts under the same keys as the English ones, with the wording
 * adapted to Spanish grammar and punctuation. It takes the same two routes as the other
 * translations: bundled from the start on Android, imported on demand on the web. Evaluating the
 * module reads CONTACT_EMAIL, which contact.ts has already settled, either from the build setting
 * or from its default when that setting is unset or empty. Nothing else is computed, so the
 * remaining entries are constants, and the module has no order of calls to respect beyond being
 * loaded before its texts are read.
 */
import { CONTACT_EMAIL } from './contact';
import type { PartialCatalogue } from './keys';

/**
 * Endings follow the noun each text speaks of, so a value cannot be reused under another key
 * without checking its gender. Counted photos take 'una', since foto is feminine; added and
 * removed say 'añadida' and 'eliminada' of a plant; restore_favourites has 'añadidos' while
 * restore_notes has 'añadidas'. The alphabet is a string in display order with Ñ between N and O,
 * 27 letters in all; sorting it by character code would move Ñ behind Z. The colon in back_to lets
 * a screen title follow unchanged: 'Volver a: ' and 'Ajustes' give "Volver a: Ajustes", and the
 * space after the colon is part of the value.
 */
const es: PartialCatalogue = {
  potd: 'Planta del día',
  n_nam: 'Nombres',
  n_rec: 'Identificar',
  n_ulu: 'Favoritos',
  cec: 'Rasgos',
  n_usta: 'Ajustes',
  n_gal: 'Galería',
  n_det: 'Detalles de la planta',
  n_res: 'Resultados',
  n_hist: 'Historial',
  n_cechy: 'Rasgos elegidos',
  search_attribs: 'Búsqueda por rasgos',

  look: 'Aspecto',
  kwiaty: 'Flores',
  liscie: 'Hojas',
  owoce: 'Frutos',
  pokroj: 'Porte',

  connection_err: 'No se han podido descargar los datos. Inténtalo de nuevo más tarde.',

  take_photo: 'Hacer una foto',
  choose_file: 'Elegir una foto',
  history: 'Historial',
  instant: 'Instantáneo',
  searching: 'Buscando plantas parecidas...',
  unknown_error: 'Se ha producido un error inesperado, inténtalo de nuevo',
  ciekawostka: 'Curiosidad',
  connection_err_title: 'No puedo conectarme a Internet',

  loading: 'Cargando',

  summary: 'Resumen',
  clear: 'Borrar',
  results: 'Resultados',

  history_desc:
    'Aquí encontrarás los resultados de tus identificaciones, con la fecha y las coordenadas GPS de cada foto.',

  like_t: '¿Te gusta esta aplicación?',
  like_d:
    'Si es así, dedica un momento a dejar una reseña en la tienda de aplicaciones. ¡Nos ayuda mucho!',
  like_now: 'Valorar la aplicación ahora',
  like_never: 'Nunca',
  like_later: 'Más tarde',

  wyst: 'Distribución',
  wyst2: 'Biología y distribución',
  source: 'Fuente de los datos y autores: Wikipedia',
  chro: 'Probablemente una planta amenazada',
  lecz: 'Probablemente una planta medicinal',
  jad: 'Probablemente una planta comestible',
  mio: 'Una planta melífera',
  truj: 'Probablemente una planta venenosa',

  img_info_title: 'Detalles de la foto',
  img_info_author: 'Autor: ',
  img_info_lic: ', Licencia: ',

  type_plant_name: 'Escribe el nombre de una planta..',
  all_plants: 'Todos los nombres de plantas que empiezan por la letra ',
  all_plants2: '',
  alphabet: 'ABCDEFGHIJKLMNÑOPQRSTUVWXYZ',

  selected: 'Elegidos ',

  bookmark_info:
    'Mientras exploras las plantas puedes añadirlas a favoritos con el botón de marcador; después las encontrarás todas aquí.',
  added: ' : añadida',
  to_bookmarks: ' a favoritos',
  removed: ' : eliminada',
  from_bookmarks: ' de favoritos',

  img_sizes: 'Anchura de las imágenes que se descargarán',
  small: 'pequeña (240px)',
  medium: 'mediana (600px)',
  big: 'grande (1200px)',
  img_count: 'Número de fotos en tamaño original',
  one: 'una',
  two: 'dos',
  three: 'tres',
  four: 'cuatro',
  img_down_desc_1: 'Tras la descarga, (casi) todas las plantas tendrán hasta ',
  img_down_desc_2: ' fotos de anchura ',
  img_down_desc_3: ' y 4 miniaturas.',
  start_installation: 'Iniciar la instalación',
  data_down: 'Descargando...',
  saving1: 'Guardando la información de las plantas...',
  saving2: 'Guardando los datos de las fotos...',
  down1: 'Descargado ',
  down2: ' % de las fotos...',
  img_proc1: 'Procesando las fotos ',
  img_proc2: ' % ...',
  installed: '¡La aplicación se ha instalado!',
  connection_err2: 'Se ha perdido la conexión, inténtalo de nuevo...',
  inst_fini: '¡La versión sin conexión de la aplicación se ha instalado!',

  checking: 'Compruebo si tu dispositivo puede identificar plantas',
  compat: '¡Tu dispositivo es compatible!',
  not_compat: '¡Tu dispositivo NO ES compatible!',
  connection_check_err_title: 'Error de conexión',
  connection_check_err_msg: 'Reinicia la aplicación e inténtalo de nuevo.',
  need: 'Necesito unos ',
  free_space: 'espacio libre: ',

  contin: 'Continuar',
  off_t1: 'Catálogo de plantas sin conexión',
  off_s1:
    '¡Tendrás toda la base de datos en tu dispositivo – casi 3000 plantas con fotos y descripciones – disponible sin conexión a Internet!',
  off_t2: 'Identificación de plantas',
  off_s2:
    '¡Podrás identificar plantas en cualquier lugar – tu dispositivo se encarga de todo e identifica una planta en una fracción de segundo, sin conexión a Internet!',
  off_t4: 'Fotos de las plantas',
  off_s4:
    'Los datos sin conexión contienen de una a cuatro fotos de calidad de cada planta y cuatro miniaturas. Sin conexión solo se muestran estas; con conexión se cargan del servidor todas las fotos disponibles.',
  off_t5: 'Descarga de datos',
  off_s5:
    'La aplicación necesita descargar entre 250 MB y 2 GB de datos (tú eliges), llevará un tiempo – usa una buena conexión a Internet.',
  off_t7: 'Actualización de la base de datos',
  off_s7: 'Puedes actualizar los datos en cualquier momento repitiendo este procedimiento.',
  off_t8: 'Planta del día',
  off_s8:
    "Sin conexión a Internet, la 'planta del día' se elegirá al azar de tu base de datos local – entonces será la 'planta del momento'.",
  off_t9: 'Búsqueda por rasgos sin conexión',
  off_s9: 'Todavía no disponible :-(',

  // your data: export, backup and restore
  data_title: 'Tus datos',
  data_desc:
    'Exporta tu historial para una hoja de cálculo o un mapa, o guarda tus identificaciones, favoritos, notas y ajustes en un archivo de copia de seguridad que los restaura en cualquier dispositivo.',
  export_csv: 'Exportar el historial como CSV',
  export_geojson: 'Exportar el historial como GeoJSON',
  backup_photos: 'Incluir las fotos del historial en la copia (un archivo zip)',
  backup_make: 'Hacer una copia de seguridad',
  backup_restore: 'Restaurar una copia de seguridad',
  data_working: 'Trabajando…',
  file_saved: 'Guardado: {name}',
  export_failed: 'No se pudo crear el archivo. Inténtalo de nuevo.',
  restore_done_title: 'Copia de seguridad restaurada',
  restore_history: 'Identificaciones: {added} añadidas, {kept} ya estaban',
  restore_favourites: 'Favoritos: {added} añadidos, {kept} ya estaban',
  restore_notes: 'Notas: {added} añadidas, {kept} conservadas',
  restore_settings: 'Ajustes: {added} restaurados, {kept} sin cambios',
  restore_photos: 'Fotos: {count} restauradas',
  restore_kept_notes: 'Se conservaron tus propias notas de: {names}',
  restore_failed_title: 'La copia de seguridad no se restauró',
  restore_unchanged: 'Tus datos están exactamente como antes.',
  bad_too_large: 'El archivo supera los {mb} MB, la copia más grande que lee la aplicación.',
  bad_not_backup:
    'Este no es un archivo de copia de seguridad de Florula. Elige un archivo creado con «Hacer una copia de seguridad».',
  bad_not_backup_json: 'Este archivo contiene datos, pero no es una copia de seguridad de Florula.',
  bad_damaged:
    'El archivo de copia de seguridad está dañado o incompleto (quizá se cortó al copiarlo).',
  bad_newer:
    'Esta copia se hizo con una versión más reciente de la aplicación (formato {version}). Actualiza la aplicación y luego restáurala.',
  bad_entry: 'La copia contiene una entrada con forma incorrecta: {where}.',
  bad_unsafe_path: 'La copia contiene una foto que apunta fuera de su carpeta: {path}.',
  restore_db_failed: 'No se pudieron escribir tus datos. Inténtalo de nuevo.',
  restore_unfinished:
    'La copia se restauró, pero sus últimos pasos no pudieron terminarse. Se completarán la próxima vez que se inicie la aplicación.',
  restore_read_failed: 'No se pudo leer el archivo. Inténtalo de nuevo.',

  language: 'Idioma',
  settings_saved: 'Ajustes guardados',
  img_desc:
    'Las imágenes más pequeñas se descargan antes pero se ven peor. La anchura predeterminada es mediana (600px).',
  use_offline: 'Usar la aplicación sin acceso a Internet',
  contact: 'Contacto',
  contact_txt: `¿Has encontrado un fallo o tienes una idea? Escríbenos a ${CONTACT_EMAIL}: cada mensaje nos ayuda a mejorar la aplicación.`,
  email_det: `Escríbenos a ${CONTACT_EMAIL}`,
  app_info:
    'La aplicación funciona como versión sin conexión: los datos de las plantas y la identificación funcionan sin Internet.',
  app_info_free: 'La aplicación funciona en línea y necesita conexión a Internet.',

  // status views, ways back and texts that were fixed in one language
  try_again: 'Reintentar',
  go_back: 'Volver',
  cancel: 'Cancelar',
  close: 'Cerrar',
  done: 'Listo',
  notes: 'Notas',
  save_note: 'Guardar',
  note_saved: 'Guardado',
  note_draft: 'Borrador sin guardar',
  no_position: 'La foto no tiene coordenadas de ubicación',
  server_err_title: 'No se puede conectar con el servidor',
  img_down_desc_2_one: ' foto de anchura ',
  img_down_desc_2_few: ' fotos de anchura ',
  img_down_desc_2_many: ' fotos de anchura ',
  // addresses and sharing
  not_found_plant_title: 'Planta no encontrada',
  not_found_plant:
    'Ninguna planta tiene esta dirección. Puede que el enlace esté mal escrito o que la planta ya no esté en el catálogo.',
  not_found_page_title: 'Página no encontrada',
  not_found_page: 'No hay nada en esta dirección. Puede que el enlace esté mal escrito o caducado.',
  go_search: 'Buscar una planta',
  go_start: 'Ir a la página de inicio',
  share: 'Compartir',
  link_copied: 'Enlace copiado',
  share_copy_title: 'Copia este enlace',
  // names screen readers say for controls (a back button's name is followed by the
  // screen's title; the history's by the day)
  back_to: 'Volver a: ',
  delete_ident: 'Eliminar la identificación del ',
  open_map: 'Abrir en un mapa',
  show_results: 'Mostrar los resultados del ',
  // several photos of one plant
  multi_open: 'Varias fotos',
  multi_title: 'Fotos de una planta',
  multi_hint:
    'Añade hasta 5 fotos de la misma planta y marca lo que muestra cada una: fotos de varias partes dan una respuesta más segura.',
  multi_empty: 'Aún no hay ninguna foto. Haz una o elige una de tus fotos.',
  multi_identify: 'Identificar juntas',
  multi_remove: 'Quitar foto',
  multi_full: 'Ya son 5 fotos, el máximo para una identificación.',
  multi_used: 'Fotos usadas',
  multi_photo: 'Foto',
  organ_flower: 'Flor',
  organ_leaf: 'Hoja',
  organ_fruit: 'Fruto',
  organ_bark: 'Corteza',
  organ_whole_plant: 'Planta entera',
  organ_none: 'Sin indicar',
};

/**
 * On the web load('es') finds the es entry in loaders, awaits the import of this module and
 * returns this default export. If that import fails, for example because the connection is lost,
 * the await throws and load rejects; it does not return null, which is kept for codes without a
 * loader, so a caller has to handle both outcomes. The path in the import and the key es belong
 * together with the es entry in all.ts: if this module is renamed, both places must follow, or one
 * platform loses Spanish while the other still has it.
 */
export default es;
