/*
 * Walks an element tree of widget primitives and picks out nodes by primitive name, so that tests
 * can check texts, rows, click areas and styles. The finders build on nodes, which visits a parent
 * before its children, so texts come in the order of the layout.
 */
import type { ReactElement } from 'react';

export type Node = ReactElement<Record<string, unknown>>;

// By the primitives' own names, so that trees made in another module registry match too.
const kind = (node: Node): unknown => (node.type as { __name__?: string }).__name__;
const TEXT = 'TextWidget';
const LIST = 'ListWidget';
const FLEX = 'LinearLayoutWidget';

/**
 * A single child, nested arrays and no children at all become one flat list; strings, null and
 * false drop out.
 */
function childrenOf(node: Node): Node[] {
  const children = node.props.children;
  const list = Array.isArray(children) ? children.flat(Infinity) : [children];
  return list.filter((c): c is Node => typeof c === 'object' && c !== null);
}

/** Every element of a widget tree, depth first. */
export function nodes(root: Node): Node[] {
  return [root, ...childrenOf(root).flatMap(nodes)];
}

export const texts = (root: Node): Node[] => nodes(root).filter((n) => kind(n) === TEXT);
export const textsOf = (root: Node): string[] => texts(root).map((n) => n.props.text as string);
export const findText = (root: Node, text: string): Node | undefined =>
  texts(root).find((n) => n.props.text === text);
export const listOf = (root: Node): Node | undefined => nodes(root).find((n) => kind(n) === LIST);
export const rowsOf = (root: Node): Node[] => {
  const list = listOf(root);
  return list ? childrenOf(list) : [];
};
export const clickables = (root: Node, action: string): Node[] =>
  nodes(root).filter((n) => kind(n) === FLEX && n.props.clickAction === action);
/**
 * A node that was not found gives an empty style, so the assertion fails on the value instead of
 * throwing.
 */
export const styleOf = (node: Node | undefined): Record<string, unknown> =>
  (node?.props.style ?? {}) as Record<string, unknown>;
