// A query tool built from configuration alone: a title, an endpoint path and a list of input
// fields. The filled-in values go out as query parameters, and whatever object comes back is
// shown as rows of keys and values, in the answer's own key order, numbers exactly as written.
import React, { useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { isObject, MAX_DEPTH, scalarText, type Json } from '../../json-values';
import type { ScreenProps } from '../../navigation';
import { ApiService, type Envelope } from '../../services/api-service';
import { colors, fontSize, space, status } from '../../theme';
import { BusyButton } from '../../widgets/busy-button';
import { Card, TextField } from '../../widgets/card';
import { copyText } from '../../widgets/copy';
import { showMessage } from '../../widgets/message-bar';
import { cardRow, PageList } from '../../widgets/page-list';
import { useQuery } from '../../widgets/request-cycle';
import { Icon } from '../../widgets/tool-icon';
import { ToolScreen } from '../../widgets/tool-screen';
import type { QueryField, GenericQueryParams } from '../page-params';

export type { QueryField, GenericQueryParams };

export type AnswerRow =
  | { kind: 'heading'; key: string; depth: number }
  | { kind: 'value'; key: string; text: string; depth: number }
  | { kind: 'list'; key: string; text: string; depth: number }
  /** an object nested deeper than the rows go */
  | { kind: 'deep'; key: string; text: '…'; depth: number };

/**
 * The rows of an answer object, in the object's own key order: a heading and then the rows of
 * each nested object, one row with the item count for a list, one row with the value's text
 * otherwise. Data that is not an object gives no rows.
 */
export function buildRows(data: unknown, depth = 0, rows: AnswerRow[] = []): AnswerRow[] {
  if (!isObject(data)) return rows;
  for (const [key, value] of Object.entries(data)) {
    if (Array.isArray(value)) rows.push({ kind: 'list', key, text: `${value.length} 项`, depth });
    else if (isObject(value)) {
      if (depth + 1 >= MAX_DEPTH) rows.push({ kind: 'deep', key, text: '…', depth });
      else {
        rows.push({ kind: 'heading', key, depth });
        buildRows(value, depth + 1, rows);
      }
    } else rows.push({ kind: 'value', key, text: scalarText(value), depth });
  }
  return rows;
}

/** What a success carries: its data when that is an object, else nothing to show. */
interface Answer {
  data: Json | null;
}

// the rows of deeper levels move right, up to this many steps
const MAX_INDENT_STEPS = 4;

export function GenericQueryScreen({ route }: ScreenProps<GenericQueryParams>) {
  const { title, path, fields } = route.params;
  const [inputs, setInputs] = useState<Record<string, string>>(() => Object.fromEntries(fields.map((f) => [f.key, ''])));
  // the parameters of the query being sent, read by the request when it goes out
  const sent = useRef<Record<string, string>>({});
  const query = useQuery<Answer>({
    request: async () => {
      const envelope: Envelope = await ApiService.get(path, { queryParams: sent.current, losslessNumbers: true });
      // a success with data null (or not an object) shows neither a result nor an error
      return envelope.code === 200 ? { ...envelope, data: { data: isObject(envelope.data) ? envelope.data : null } } : envelope;
    },
    select: (data) => data as Answer,
    failureText: '查询失败',
    failureInPage: true,
  });

  function _query() {
    const map: Record<string, string> = {};
    for (const field of fields) {
      const text = (inputs[field.key] ?? '').trim();
      if (field.required && text === '') {
        showMessage(`请填写${field.label}`);
        return;
      }
      if (text !== '') map[field.key] = text;
    }
    sent.current = map;
    void query.run();
  }

  const data = query.result?.data ?? null;
  const rows = useMemo(() => (data ? buildRows(data) : noRows), [data]);
  const count = rows.length;
  const renderRow = useCallback((row: AnswerRow, i: number) => <ResultRow row={row} index={i} count={count} onCopy={copyText} />, [count]);

  const header = (
    <View>
      <Card style={styles.inputCard}>
        {fields.map((field, i) => (
          <View key={field.key} style={i > 0 ? styles.fieldGap : undefined}>
            <Text style={styles.label}>{field.label}</Text>
            <TextField
              testID={`field-${field.key}`}
              accessibilityLabel={field.label}
              value={inputs[field.key] ?? ''}
              onChangeText={(text) => setInputs((m) => ({ ...m, [field.key]: text }))}
              placeholder={field.hint}
              autoCapitalize="none"
              autoCorrect={false}
              containerStyle={styles.field}
              style={styles.fieldText}
            />
          </View>
        ))}
        <BusyButton testID="query-button" label="查询" busy={query.busy} onPress={_query} style={styles.button} />
      </Card>
      {query.failure !== undefined ? (
        <View style={styles.error} testID="query-error">
          <Icon name="error-outline" size={20} color={colors.error} />
          <Text style={styles.errorText}>{query.failure}</Text>
        </View>
      ) : null}
      {data ? <View style={styles.resultGap} testID="query-result" /> : null}
    </View>
  );

  // an answer may hold any number of keys: its rows are drawn as they scroll into view, as one card
  return (
    <ToolScreen title={title} scroll={false}>
      <PageList testID="query-rows" header={header} rows={rows} renderRow={renderRow} />
    </ToolScreen>
  );
}

const noRows: AnswerRow[] = [];

/** One row of the result card: a section heading, or a key with its value. */
const ResultRow = React.memo(function ResultRow({ row, index, count, onCopy }: { row: AnswerRow; index: number; count: number; onCopy: (text: string) => void }) {
  const frame = [cardRow(index, count), styles.cardSides, index === 0 && styles.cardTop, index === count - 1 && styles.cardBottom];
  const indent = { marginLeft: Math.min(row.depth, MAX_INDENT_STEPS) * space.md };
  if (row.kind === 'heading') {
    return (
      <View style={frame}>
        <Text style={[styles.heading, indent]} testID="result-heading">
          {row.key}
        </Text>
      </View>
    );
  }
  const value =
    row.kind === 'value' ? (
      <Pressable onLongPress={() => onCopy(row.text)} delayLongPress={400} style={styles.valueBox} testID={`result-value-${row.key}`}>
        <Text style={styles.value}>{row.text}</Text>
      </Pressable>
    ) : (
      <View style={styles.valueBox} testID={`result-value-${row.key}`}>
        <Text style={styles.value}>{row.text}</Text>
      </View>
    );
  return (
    <View style={frame}>
      <View style={[styles.row, indent]} testID="result-row">
        <Text style={styles.key}>{row.key}</Text>
        {value}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  inputCard: { padding: space.lg },
  fieldGap: { marginTop: 10 },
  label: { fontSize: fontSize.small, color: colors.grey, marginBottom: space.xs },
  field: {},
  fieldText: { paddingVertical: 10 },
  button: { marginTop: space.md },
  error: {
    marginTop: space.md,
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: status.dangerGround,
    borderRadius: 10,
    padding: space.md,
  },
  errorText: { flex: 1, marginLeft: space.sm, color: colors.error, fontSize: fontSize.body, lineHeight: 20 },
  resultGap: { height: space.md },
  cardSides: { paddingHorizontal: space.lg },
  cardTop: { paddingTop: space.sm },
  cardBottom: { paddingBottom: space.sm },
  heading: { marginTop: space.md, marginBottom: space.xxs, fontSize: fontSize.body, fontWeight: '700', color: colors.onSurface },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: space.xs + 1 },
  // one line height for both columns, so Chinese and Latin texts sit on the same line
  key: { width: 100, fontSize: fontSize.small, lineHeight: 19, color: colors.grey },
  valueBox: { flex: 1 },
  value: { fontSize: 13, lineHeight: 19, color: colors.onSurface },
});
