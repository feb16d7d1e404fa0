// What a parser page finds when it opens: a text shared into the app goes straight into its field,
// ready to parse; otherwise, while the field is empty, a link of that parser on the clipboard is
// offered once ("检测到剪贴板中的链接，是否解析？"). The same clipboard text is offered only once
// per run of the app, and never read where reading it would make the platform ask the user.
import React, { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { readClipboardText } from '../platform/clipboard-read';
import { takeSharedText } from '../share-inbox';
import { offerFor, type ShareParser } from '../share-routing';
import { colors, fontSize, radius, space } from '../theme';
import { showDialog } from './dialog-host';
import { DialogPrimaryButton, DialogTextButton, dialogStyles } from './dialog-parts';

export const CLIPBOARD_OFFER_TEXT = '检测到剪贴板中的链接，是否解析？';

/** clipboard texts already offered in this run of the app */
const _offered = new Set<string>();

/** Tests start with nothing offered. */
export function _resetClipboardOffersForTests(): void {
  _offered.clear();
}

/**
 * For a parser page: fills its field with a shared text, or offers a copied link of this parser.
 * Accepting the offer puts the link into the field and parses it (`parse` runs once the field
 * shows it).
 */
export function useLinkOffer(screen: ShareParser, input: string, setInput: (text: string) => void, parse: () => void): void {
  const inputRef = useRef(input);
  // the accepted link, parsed as soon as the field shows it
  const parseWhen = useRef<string | null>(null);
  useEffect(() => {
    inputRef.current = input;
    if (parseWhen.current !== null && input === parseWhen.current) {
      parseWhen.current = null;
      parse();
    }
  });

  useEffect(() => {
    let alive = true;
    const shared = takeSharedText(screen);
    if (shared !== null) {
      setInput(shared);
      return;
    }
    if (inputRef.current !== '') return;
    let dialog: { close(): void } | undefined;
    void readClipboardText().then((clip) => {
      if (!alive || clip === null || inputRef.current !== '') return;
      const offer = offerFor(screen, clip);
      if (offer === null || _offered.has(offer)) return;
      _offered.add(offer);
      dialog = showDialog(
        (handle) => (
          <OfferContent
            link={offer}
            onAccept={() => {
              handle.close();
              if (!alive) return;
              parseWhen.current = offer;
              setInput(offer);
            }}
            onDecline={() => handle.close()}
          />
        ),
        { dismissible: true, testID: 'clipboard-offer', label: CLIPBOARD_OFFER_TEXT },
      );
    });
    return () => {
      alive = false;
      // the offer belongs to this page: leaving it takes the question away
      dialog?.close();
    };
    // once per opening of the page
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

function OfferContent({ link, onAccept, onDecline }: { link: string; onAccept: () => void; onDecline: () => void }) {
  return (
    <View style={dialogStyles.column}>
      <Text style={styles.title}>{CLIPBOARD_OFFER_TEXT}</Text>
      <View style={styles.linkBox}>
        <Text style={styles.link} numberOfLines={3} testID="clipboard-offer-link">
          {link}
        </Text>
      </View>
      <DialogPrimaryButton testID="clipboard-offer-accept" label="解析" onPress={onAccept} />
      <DialogTextButton label="取消" onPress={onDecline} />
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: fontSize.title, fontWeight: '600', color: colors.onSurface, textAlign: 'center' },
  linkBox: { alignSelf: 'stretch', marginTop: space.md, backgroundColor: colors.background, borderRadius: radius.lg, padding: space.md },
  link: { fontSize: fontSize.small, color: colors.grey },
});
