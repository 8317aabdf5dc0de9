// The app's built-in terms and conditions document: the PDF and the text it was made from.
import type { DocumentSource } from '../platform/documentView';
import { TERMS_EFFECTIVE, TERMS_SECTIONS, TERMS_TITLE } from './termsText';

export const TERMS_DOCUMENT: DocumentSource = {
  // Metro turns a required PDF into an asset reference; there is no import form for it.

  pdf: require('../../assets/TOSandPP.pdf') as number,
  title: TERMS_TITLE,
  subtitle: TERMS_EFFECTIVE,
  sections: TERMS_SECTIONS,
};
