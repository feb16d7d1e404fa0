// Domain check: is a domain or web address blocked or flagged by QQ and 微信? Only the status
// "safe" is the green verdict; anything else is shown as a risk, with the raw status beside it.
import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { isObject, type Json, plainText } from '../../json-values';
import { ApiService } from '../../services/api-service';
import { colors, fontSize, radius, space, status } from '../../theme';
import { MessageLooks } from '../../widgets/message-bar';
import { QueryForm } from '../../widgets/query-form';
import { useQuery } from '../../widgets/request-cycle';
import { Icon } from '../../widgets/tool-icon';
import { ToolScreen } from '../../widgets/tool-screen';
import { toolApiPath } from '../tool-catalogue';

/**
 * Typed text lives in `address` until the button or Enter passes it to `query.submit`; from there
 * the query owns the request, and its `busy` and `result` decide what appears below the form. A
 * result is loose JSON, which `_buildResult` reduces to one yes-or-no verdict plus three rows of
 * text. These two colours are read from the theme here, at module level, because a local variable
 * inside `_buildResult` hides the theme's `status`.
 */
const SAFE_GREEN = status.ok;
const RISK_RED = status.danger;

export function DomainCheckScreen() {
  const [address, setAddress] = useState('');
  const query = useQuery<Json>({
    // The request works on the text handed over by the query rather than on `address`, so editing
    // the field afterwards does not alter a check already sent.
    request: (text) => ApiService.get(toolApiPath('DomainCheckScreen'), { queryParams: { url: text }, losslessNumbers: true }),
    prompt: '请输入域名或网址',
    // data that is not an object is no verdict at all: the check failed
    select: (data) => (isObject(data) ? data : undefined),
    failureText: '检测失败',
    look: MessageLooks.margin12,
    // Enter while a check runs sends a new one, whose answer wins
    submitWhileBusy: true,
  });

  function _check() {
    // The promise is dropped on purpose: the outcome reaches the page through `query.busy` and
    // `query.result`.
    void query.submit(address);
  }

  return (
    <ToolScreen title="域名安全检测">
      <QueryForm
        query={query}
        onSubmit={_check}
        heading="输入域名或网址"
        note="检测域名是否被QQ/微信拦截"
        compact
        field={{ testID: 'domain-input', value: address, onChangeText: setAddress, placeholder: '如：example.com', autoCapitalize: 'none', autoCorrect: false, keyboardType: 'url' }}
        button={{ label: '检测', testID: 'check-button' }}
      />
      {query.busy ? <ActivityIndicator testID="check-loading" style={styles.spinner} color={colors.primary} /> : null}
      {query.result ? _buildResult(query.result) : null}
    </ToolScreen>
  );
}

/**
 * The label doubles as the end of the test id, so rewording a label also renames its row for
 * tests.
 */
function _infoRow(label: string, value: string) {
  return (
    <View style={styles.row} key={label} testID={`check-row-${label}`}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

function _buildResult(result: Json) {
  // A missing status becomes '' and therefore a risk: `{ url: 'example.com' }` gives the red
  // warning icon, "有风险" and an empty 状态 row.
  const status = plainText(result.status) ?? '';
  // The comparison is exact and case-sensitive, so a new good status would need adding here before
  // it could turn green.
  const safe = status === 'safe';
  const colour = safe ? SAFE_GREEN : RISK_RED;
  return (
    <View style={styles.result} testID="check-result">
      <View style={styles.verdict}>
        <Icon name={safe ? 'check-circle' : 'warning'} size={20} color={colour} />
        <Text style={[styles.verdictText, { color: colour }]} testID="check-verdict">
          {safe ? '安全' : '有风险'}
        </Text>
      </View>
      <View style={styles.divider} />
      {_infoRow('网址', plainText(result.url) ?? '')}
      {_infoRow('状态', status)}
      {_infoRow('说明', plainText(result.message) ?? '')}
    </View>
  );
}

/**
 * Labels have a fixed width and values take the rest, which keeps the three values aligned and
 * lets a long address wrap.
 */
const styles = StyleSheet.create({
  spinner: { marginTop: space.xl },
  result: {
    marginTop: space.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.lg,
    padding: space.lg,
  },
  verdict: { flexDirection: 'row', alignItems: 'center', columnGap: space.sm },
  verdictText: { fontSize: fontSize.body, fontWeight: '600' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: space.md },
  row: { flexDirection: 'row', marginTop: space.xs },
  label: { width: 50, fontSize: fontSize.small, color: colors.hint },
  value: { flex: 1, fontSize: fontSize.small, color: colors.onSurface },
});
