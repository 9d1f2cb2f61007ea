import type { Receiver } from '../core/receiver';
import { reportError } from '../core/log';
import { showToast } from '../core/toasts';
import { fetchTree } from './attribsRequests';
import type { AttribNode } from './attribTree';

/** The state of one level of the tree. */
export interface LevelState {
  dataSource: AttribNode[];
  isLoading: boolean;
  /** The tree request failed; the level offers to load it again. */
  loadFailed: boolean;
}

/** A deeper level has its nodes from its parameter; the root has to load them. */
export function initialLevelState(data: readonly AttribNode[] | undefined): LevelState {
  return data
    ? { dataSource: [...data], isLoading: false, loadFailed: false }
    : { dataSource: [], isLoading: true, loadFailed: false };
}

/**
 * Loads the tree for the root level. On any failure (no connection, a server error, an
 * answer that is not a tree) the level stays loading, the connection toast is shown and
 * `loadFailed` offers another try.
 */
export async function loadAttribsFromWeb(screen: Receiver<LevelState>): Promise<void> {
  screen.deliver({ isLoading: true, loadFailed: false });
  let tree: AttribNode[];
  try {
    tree = await fetchTree();
  } catch (error) {
    reportError('attribs tree', error);
    if (!screen.alive) return;
    showToast(screen.t('connection_err'));
    screen.deliver({ loadFailed: true });
    return;
  }
  screen.deliver({ dataSource: tree, isLoading: false, loadFailed: false });
}
