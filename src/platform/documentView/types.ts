import type { StyleProp, ViewStyle } from 'react-native';

import type { DocumentSection } from '../../settings/termsText';

/** A built-in document: the PDF asset and the text it was typeset from. */
export type DocumentSource = {
  /** The PDF, as Metro's asset reference (`require` of the file). */
  pdf: number | string;
  title: string;
  subtitle?: string;
  sections: readonly DocumentSection[];
};

export type DocumentViewProps = {
  source: DocumentSource;
  style?: StyleProp<ViewStyle>;
};
