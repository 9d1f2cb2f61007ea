import type { AttribsParams } from '../navigation/routes';

/**
 * The attribute tree as the feature key uses it: nodes with an id, a label and their
 * children. A node with children is a group (it opens the next level); a node without
 * children is a feature (it is selected and deselected).
 */

export type FeatureId = number | string;

export interface AttribNode {
  id: FeatureId;
  label: string;
  childs: AttribNode[];
  /** The breadcrumb, set on a feature when it is selected or deselected. */
  parent_name?: string;
  [member: string]: unknown;
}

/** The titles of one level of the tree; both are empty at the root. */
export interface Level {
  title: string;
  prev_title: string;
}

export class MalformedTreeError extends Error {
  constructor(where: string, what: string) {
    super(`attribute tree: ${where} ${what}`);
    this.name = 'MalformedTreeError';
  }
}

function checkNodes(value: unknown, where: string): AttribNode[] {
  if (!Array.isArray(value)) throw new MalformedTreeError(where, 'is not a list');
  value.forEach((node: unknown, i) => {
    const at = `${where}[${i}]`;
    if (typeof node !== 'object' || node === null || Array.isArray(node))
      throw new MalformedTreeError(at, 'is not an object');
    const { id, label, childs } = node as Record<string, unknown>;
    if (!(typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id))))
      throw new MalformedTreeError(at, 'has no id');
    if (typeof label !== 'string') throw new MalformedTreeError(at, 'has no label');
    checkNodes(childs, `${at}.childs`);
  });
  return value as AttribNode[];
}

/** The server's tree answer, checked node by node; anything else throws. */
export function parseTree(body: unknown): AttribNode[] {
  return checkNodes(body, 'tree');
}

export function isGroup(node: AttribNode): boolean {
  return node.childs.length > 0;
}

/** What a row shows: the label in lower case. */
export function rowText(node: AttribNode): string {
  return node.label.toLowerCase();
}

/** A row's identity (and the route key of the level a group opens). */
export function rowKey(node: AttribNode): string {
  return String(node.id);
}

/** The titles of the level opened with `params` (the root has none). */
export function levelOf(params: AttribsParams | undefined): Level {
  return { title: params?.title ?? '', prev_title: params?.prev_title ?? '' };
}

/** The parameters of the level that `group` opens from `level`. */
export function childLevelParams(level: Level, group: AttribNode): AttribsParams {
  return { data: group.childs, title: group.label, prev_title: level.title };
}

/** The breadcrumb of a feature on `level`: "previous title > this title". */
export function breadcrumb(level: Level): string {
  return `${level.prev_title} > ${level.title}`;
}
