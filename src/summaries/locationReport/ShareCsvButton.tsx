// "Share CSV": the report's hive lines as a CSV file, through the phone's share sheet or as a
// browser download, with what became of it said underneath.
import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { recordError } from '../../platform/crashReporter';
import { share } from '../../platform/share';
import { safeFileName } from '../../platform/share/fileName';
import type { ShareOutcome } from '../../platform/share/types';
import { normalize } from '../../shell/device';
import { LightText } from '../../ui/text';
import { ACCENT_YELLOW } from '../../ui/theme';
import { buildReportCsv, reportFileName } from './reportCsv';
import type { LocationReport } from './reportFigures';

/**
 * A null status leaves out the line under the button; isError changes just the colour of that
 * line.
 */
type ShareCsvButtonState = { isSharing: boolean; status: string | null; isError: boolean };

/**
 * Gives null for 'shared' and 'dismissed', so neither leaves a message under the button. There is
 * no default case: under strict null checks, a new ShareOutcome without a case here fails to
 * compile.
 */
export function shareStatusText(outcome: ShareOutcome, fileName: string): string | null {
  switch (outcome) {
    case 'downloaded':
      return `Downloaded “${fileName}”.`;
    case 'copied':
      return 'The CSV was copied to the clipboard.';
    case 'unavailable':
      return 'Sharing is not available on this device.';
    case 'shared':
    case 'dismissed':
      return null;
  }
}

export class ShareCsvButton extends React.Component<
  { report: LocationReport },
  ShareCsvButtonState
> {
  state: ShareCsvButtonState = { isSharing: false, status: null, isError: false };
  /**
   * A plain field rather than state, because changing it must not cause a render. It is read after
   * the await, when the component may already be gone.
   */
  mounted = false;

  componentDidMount(): void {
    this.mounted = true;
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  /**
   * An arrow property, so `this` still points to the component when the function is handed over as
   * onPress.
   */
  _handleShare = async (): Promise<void> => {
    const { report } = this.props;
    // Kept in a variable so that the name in the "Downloaded" message is the one the file was
    // shared under.
    const fileName = safeFileName(reportFileName(report.name), 'hives.csv');
    // Clears the message of the previous attempt and disables the button, so a second press cannot
    // start another share while this one is pending.
    this.setState({ isSharing: true, status: null, isError: false });
    try {
      // buildReportCsv runs inside the try, so a failure to build the text ends in the same error
      // message as a failed share.
      const outcome = await share.shareFile({
        fileName,
        text: buildReportCsv(report),
        mimeType: 'text/csv',
        uti: 'public.comma-separated-values-text',
        dialogTitle: `Hives of ${report.name}`,
      });
      // The button can unmount while the share is pending; there is then no state left to update.
      if (!this.mounted) return;
      // A dismissed sheet gives a null status and isError false, which returns the button to how
      // it looked before the press.
      this.setState({
        isSharing: false,
        status: shareStatusText(outcome, fileName),
        isError: outcome === 'unavailable',
      });
    } catch (error) {
      // Recorded before the mounted check, so a failure is still reported when the user has left
      // the screen.
      recordError(error, 'Sharing the Location report failed');
      if (!this.mounted) return;
      this.setState({
        isSharing: false,
        status: 'The CSV could not be shared. Please try again.',
        isError: true,
      });
    }
  };

  render() {
    const { isSharing, status, isError } = this.state;
    return (
      <View style={styles.container}>
        <Button
          mode="contained"
          icon={Platform.OS === 'web' ? 'download' : 'share-variant'}
          buttonColor={ACCENT_YELLOW}
          textColor="#231F20"
          onPress={this._handleShare}
          loading={isSharing}
          disabled={isSharing}
          labelStyle={styles.label}
          testID="reportShareCsv"
        >
          Share CSV
        </Button>
        {status ? (
          <LightText
            style={[styles.status, isError ? styles.error : null]}
            testID="reportShareStatus"
          >
            {status}
          </LightText>
        ) : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: { marginHorizontal: normalize(16), marginTop: normalize(20) },
  label: { fontSize: normalize(16), fontWeight: '700' },
  status: {
    color: '#E0E0E0',
    fontSize: normalize(13),
    marginTop: normalize(8),
    textAlign: 'center',
  },
  error: { color: '#FF8A80' },
});
