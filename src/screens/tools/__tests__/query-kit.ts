// What the query-tool screen tests share besides the screen kit's set-up: answers and small readers
// of the rendered texts.
import { screen } from '@testing-library/react-native';

import { json, type Handler } from '../../../__tests__/http-test-server';

export { json };

/** A success envelope with this data. */
export const answer = (data: unknown): Handler => json(200, { code: 200, message: '成功', data });

/** Answers with this exact JSON text. */
export const rawAnswer =
  (text: string): Handler =>
  (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(text);
  };

interface Node {
  type: unknown;
  props: { children?: unknown; style?: unknown };
  findAll(predicate: (n: Node) => boolean): Node[];
}

/** The strings of the host text nodes under a node, in order. */
export const textsOf = (node: unknown): string[] =>
  (node as Node).findAll((c) => c.type === 'Text' && typeof c.props.children === 'string').map((c) => String(c.props.children));

/** The texts under the element with this test id, or null when it is not shown. */
export const textsIn = (testID: string): string[] | null => {
  const node = screen.queryByTestId(testID);
  return node ? textsOf(node) : null;
};
