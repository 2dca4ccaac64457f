/*
 * Shows a confirmation band while the notice store holds a notice, and takes it down once its time
 * is up. The notice comes from an external store; while one is shown, an effect watches the sync
 * summary for its wording and a timer asks the store to dismiss it.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from './Icon';
import { palette, space } from './theme';
import {
  SUBMISSION_NOTICE_MS,
  currentSubmissionNotice,
  dismissSubmissionNotice,
  submissionNoticeText,
  subscribeSubmissionNotice,
} from '#/lib/sheets/submissionNotice';
import type { SyncSummary } from '#/lib/sheets/syncSummary';
import { watchSyncSummary } from '#/lib/sheets/syncSummary';

/**
 * A short confirmation after a submission, in a polite live region that is always there, so that
 * screen readers announce the words when they appear and when the queue's outcome changes them.
 */
export function SubmissionNoticeBand(): React.JSX.Element {
  const notice = useSyncExternalStore(
    subscribeSubmissionNotice,
    currentSubmissionNotice,
    currentSubmissionNotice,
  );
  const [read, setRead] = useState<{ id: number; summary: SyncSummary } | null>(null);
  // A summary counts only for the notice it was read under. When notice 2 replaces notice 1, the
  // old summary is ignored at once and the text starts again from null.
  const summary = read !== null && read.id === notice?.id ? read.summary : null;

  useEffect(() => {
    if (!notice) return undefined;
    const stopWatching = watchSyncSummary((latest) => setRead({ id: notice.id, summary: latest }));
    // Time is counted from `notice.at`, so a band mounted late shows the notice only for what
    // remains; an overdue one gets a delay of 0.
    const timer = setTimeout(
      () => dismissSubmissionNotice(notice.id),
      Math.max(0, notice.at + SUBMISSION_NOTICE_MS - Date.now()),
    );
    return () => {
      stopWatching();
      clearTimeout(timer);
    };
  }, [notice]);

  return (
    <View role="status" aria-live="polite" testID="submission-notice-region">
      {notice ? (
        <View style={styles.band} testID="submission-notice">
          <Icon name="check" size={20} color={palette.inkOnDark} />
          <Text style={styles.text} testID="submission-notice-text">
            {submissionNoticeText(summary)}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.s,
    paddingHorizontal: space.m,
    paddingVertical: 12,
    backgroundColor: palette.brandDark,
  },
  text: { flex: 1, fontSize: 16, lineHeight: 22, color: palette.inkOnDark },
});
