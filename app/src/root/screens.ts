// Every screen but the first: one bundle of its own in the web build, loaded when one of
// them is first shown or once the first screen is up (see AppNavigator's onDemand). One
// bundle rather than one per screen: the bundler moves every module that two on-demand
// bundles share into a bundle the page loads up front, which would bring the UI kit and
// the screens' shared parts back before the first screen.
export { default as Potd } from '../browse/PotdScreen';
export { default as Search } from '../browse/SearchScreen';
export { default as Photos } from '../recognition/PhotosScreen';
export { default as History } from '../recognition/HistoryScreen';
export { default as HistoryMap } from '../recognition/map/HistoryMapScreen';
export { default as LiveCamera } from '../recognition/LiveCameraScreen';
export { default as Bookmarks } from '../collections/BookmarksScreen';
export { default as NotesList } from '../collections/NotesListScreen';
export { default as Attribs } from '../features/AttribsScreen';
export { default as AttribsResults } from '../features/AttribsResultsScreen';
export { default as AttribsSelected } from '../features/AttribsSelectedScreen';
export { default as Settings } from '../settings/SettingsScreen';
export { default as OfflineInfo } from '../offline/OfflineInfoScreen';
export { default as DownloadingFinished } from '../offline/DownloadingFinishedScreen';
export { default as Download } from '../offline/DownloadScreen';
export { default as Plant } from '../browse/PlantScreen';
export { default as Gallery } from '../browse/GalleryScreen';
export { default as Zoom } from '../browse/ZoomScreen';
export { default as NoteEditor } from '../collections/NoteEditorScreen';
export { default as Results } from '../recognition/ResultsScreen';
export { default as NotFound } from '../browse/NotFoundScreen';
