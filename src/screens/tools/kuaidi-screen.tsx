// Parcel tracking: a tracking number in, one parcel out: carrier, state badge, the number with a
// copy control, the carrier's latest remark and the tracking events as a timeline, newest first.
import React, { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { isObject, type Json, optionalText } from '../../json-values';
import { ApiService } from '../../services/api-service';
import { colors, fontSize, parcelState, radius, space, tones } from '../../theme';
import { Card } from '../../widgets/card';
import { copyText } from '../../widgets/copy';
import { cardRow, PageList } from '../../widgets/page-list';
import { showMessage } from '../../widgets/message-bar';
import { QueryForm } from '../../widgets/query-form';
import { useQuery } from '../../widgets/request-cycle';
import { Icon } from '../../widgets/tool-icon';
import { ToolScreen } from '../../widgets/tool-screen';
import { toolApiPath } from '../tool-catalogue';

const STATE_LABELS: Record<string, string> = {
  READY: '待揽收',
  ON_TRANSIT: '运输中',
  DELIVERING: '派送中',
  FINISH: '已签收',
  PICKUP: '待取件',
};


/** The badge of a state: its label (the raw code when unlisted) and its colours. */
export function stateBadge(state: string): { label: string; text: string; background: string } {
  const label = Object.prototype.hasOwnProperty.call(STATE_LABELS, state) ? STATE_LABELS[state] : state;
  return { label, ...(state === 'FINISH' ? parcelState.delivered : parcelState.underway) };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

// year, month, day, then hour and minute, with dashes, slashes, dots or 年月日 between the date's
// parts and a blank or "T" before the time; seconds, fractions and a zone may follow
const SEPARATED =
  /^(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})\s*日?(?:\s+|T|\s*日\s*)(\d{1,2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;
// digits only, the date's eight and the time's four or six apart
const COMPACT_SPLIT = /^(\d{4})(\d{2})(\d{2})[\sT](\d{2})(\d{2})(\d{2})?$/;

function isClock(month: number, day: number, hour: number, minute: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= 31 && hour <= 23 && minute <= 59;
}

/**
 * The time line of an event, "MM-DD HH:mm" for the usual ways of writing a date and time:
 * digits only (year, month, day, hour, minute, second; at least 12 digits, cut by position, and
 * no time line when shorter), or a date with separators and a time ("2024-03-15 14:30:22",
 * "2024/3/5 9:05", ISO 8601 with "T", 2024年03月15日 14:30). A time that names its zone ("Z",
 * "+08:00") is shown in local time. Anything else is shown unchanged; missing or empty: no line.
 */
export function eventTime(value: unknown): string | null {
  const text = (optionalText(value) ?? '').trim();
  if (text === '') return null;
  if (/^\d+$/.test(text)) {
    if (text.length < 12) return null;
    return `${text.slice(4, 6)}-${text.slice(6, 8)} ${text.slice(8, 10)}:${text.slice(10, 12)}`;
  }
  const split = COMPACT_SPLIT.exec(text);
  if (split) {
    const [, , mo, d, h, mi] = split;
    if (isClock(+mo, +d, +h, +mi)) return `${mo}-${d} ${h}:${mi}`;
    return text;
  }
  const m = SEPARATED.exec(text);
  if (!m) return text;
  const [, year, mo, d, h, mi, sec, zone] = m;
  if (!isClock(+mo, +d, +h, +mi) || (sec !== undefined && +sec > 59)) return text;
  if (zone !== undefined) {
    const offset = zone.toUpperCase() === 'Z' ? 'Z' : zone.replace(/^([+-]\d{2}):?(\d{2})$/, '$1:$2');
    const at = new Date(`${year}-${pad2(+mo)}-${pad2(+d)}T${pad2(+h)}:${mi}:${sec ?? '00'}${offset}`);
    if (Number.isNaN(at.getTime())) return text;
    return `${pad2(at.getMonth() + 1)}-${pad2(at.getDate())} ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
  }
  return `${pad2(+mo)}-${pad2(+d)} ${pad2(+h)}:${mi}`;
}

/** The first parcel of an answer, or null when the list is empty or missing. */
export function firstParcel(data: unknown): Json | null {
  const packages = isObject(data) ? data.packages : undefined;
  if (!Array.isArray(packages) || packages.length === 0) return null;
  return isObject(packages[0]) ? packages[0] : null;
}

export function KuaidiScreen() {
  const [number, setNumber] = useState('');
  const query = useQuery<Json | null>({
    request: (text) => ApiService.get(toolApiPath('KuaidiScreen'), { queryParams: { tracking_no: text }, losslessNumbers: true }),
    // an answer without parcels is told, and shows no result
    select: (data) => {
      const parcel = firstParcel(data);
      if (parcel === null) _showMsg('未查到物流信息');
      return parcel;
    },
    prompt: '请输入快递单号',
    failureText: '查询失败',
    // Enter while a query runs sends a new one, whose answer wins
    submitWhileBusy: true,
  });

  function _showMsg(text: string) {
    showMessage(text);
  }
  function _copy(text: string) {
    copyText(text);
  }
  function _track() {
    void query.submit(number);
  }

  function _buildSummary(parcel: Json) {
    const state = optionalText(parcel.state) ?? '';
    const badge = stateBadge(state);
    const trackingNo = optionalText(parcel.trackingNo) ?? number;
    const remark = optionalText(parcel.operateMessage) ?? '';
    return (
      <Card style={styles.card} testID="parcel-summary">
        <View style={styles.summaryRow}>
          <Icon name="local-shipping" size={22} color={colors.icon} />
          <Text style={styles.carrier} numberOfLines={1} testID="parcel-carrier">
            {optionalText(parcel.cpName) ?? ''}
          </Text>
          <View style={[styles.badge, { backgroundColor: badge.background }]} testID="parcel-badge">
            <Text style={[styles.badgeText, { color: badge.text }]}>{badge.label}</Text>
          </View>
        </View>
        <View style={styles.numberRow}>
          <Text style={styles.number} selectable testID="parcel-number">{`单号: ${trackingNo}`}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="复制单号" hitSlop={8} onPress={() => _copy(trackingNo)} testID="parcel-copy">
            <Icon name="content-copy" size={16} color={colors.hint} />
          </Pressable>
        </View>
        {remark !== '' ? (
          <View style={styles.remark} testID="parcel-remark">
            <Text style={styles.remarkText}>{remark}</Text>
          </View>
        ) : null}
      </Card>
    );
  }

  const parcel = query.result ?? null;
  const details = parcel !== null && Array.isArray(parcel.trackingDetails) ? parcel.trackingDetails : noEvents;
  const count = details.length;
  const renderEvent = useCallback((event: unknown, i: number) => <TimelineEvent event={event} index={i} count={count} />, [count]);
  const header = (
    <View>
      <QueryForm
        query={query}
        onSubmit={_track}
        heading="输入快递单号"
        headingStyle={styles.label}
        field={{ testID: 'tracking-input', value: number, onChangeText: setNumber, placeholder: '如 SF1234567890', autoCapitalize: 'characters', autoCorrect: false }}
        button={{ label: '查询', testID: 'query-button' }}
      />
      {query.busy ? <ActivityIndicator testID="parcel-busy" style={styles.busy} color={colors.primary} /> : null}
      {parcel !== null ? (
        <View testID="parcel-result">
          {_buildSummary(parcel)}
          {details.length > 0 ? (
            // the timeline card's heading; its events follow as the list's rows
            <View style={[styles.timelineTop, cardRow(0, 2)]} testID="parcel-timeline">
              <Text style={styles.heading}>{`物流轨迹 (${details.length}条)`}</Text>
            </View>
          ) : null}
        </View>
      ) : null}
    </View>
  );

  // a parcel may have any number of events: they are drawn as they scroll into view
  return (
    <ToolScreen title="快递查询" scroll={false}>
      <PageList testID="parcel-list" header={header} rows={details} renderRow={renderEvent} />
    </ToolScreen>
  );
}

const noEvents: unknown[] = [];

/** One event of the timeline: the dot, the line to the next event, what happened and when. */
const TimelineEvent = React.memo(function TimelineEvent({ event, index, count }: { event: unknown; index: number; count: number }) {
  const e = isObject(event) ? event : {};
  const first = index === 0;
  const last = index === count - 1;
  const time = eventTime(e.time);
  return (
    <View style={[styles.event, cardRow(1, last ? 2 : 3), last && styles.eventLast]} testID={`parcel-event-${index}`}>
      <View style={styles.rail}>
        <View style={[styles.dot, first ? styles.dotFirst : styles.dotOther]} testID={first ? 'parcel-dot-current' : undefined} />
        {!last ? <View style={styles.line} testID={`parcel-line-${index}`} /> : null}
      </View>
      <View style={[styles.eventBody, !last && styles.eventGap]}>
        <Text style={first ? styles.contextFirst : styles.context}>{optionalText(e.context) ?? ''}</Text>
        {time !== null ? <Text style={styles.time}>{time}</Text> : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  label: { fontSize: fontSize.body, fontWeight: '600' },
  busy: { marginTop: space.xxl },
  card: { marginTop: space.md, padding: space.lg },
  summaryRow: { flexDirection: 'row', alignItems: 'center' },
  carrier: { flex: 1, marginLeft: space.sm, fontSize: fontSize.title, fontWeight: '700', color: colors.onSurface },
  badge: { borderRadius: radius.sm, paddingHorizontal: space.sm, paddingVertical: space.xxs + 1 },
  badgeText: { fontSize: fontSize.caption, fontWeight: '600' },
  numberRow: { flexDirection: 'row', alignItems: 'center', marginTop: space.sm },
  number: { fontSize: fontSize.small, color: colors.grey, marginRight: space.sm },
  remark: { marginTop: space.md, backgroundColor: colors.background, borderRadius: radius.md, padding: space.md },
  remarkText: { fontSize: fontSize.small, lineHeight: 19, color: colors.icon },
  heading: { fontSize: fontSize.bodyLarge, fontWeight: '700', color: colors.onSurface, marginBottom: space.md },
  timelineTop: { marginTop: space.md, paddingHorizontal: space.lg, paddingTop: space.lg },
  event: { flexDirection: 'row', paddingHorizontal: space.lg },
  eventLast: { paddingBottom: space.lg },
  rail: { width: 20, alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, marginTop: 5 },
  dotFirst: { backgroundColor: colors.primary },
  dotOther: { backgroundColor: tones.idle },
  line: { flex: 1, width: 1.5, backgroundColor: colors.border, marginTop: space.xs },
  eventBody: { flex: 1, marginLeft: space.sm },
  eventGap: { paddingBottom: space.lg },
  contextFirst: { fontSize: fontSize.body, lineHeight: 20, fontWeight: '700', color: colors.onSurface },
  context: { fontSize: fontSize.body, lineHeight: 20, color: colors.grey },
  time: { marginTop: space.xxs, fontSize: fontSize.caption, color: colors.hint },
});
