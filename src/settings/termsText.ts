// The text of Hexalo's terms of service and privacy policy. The built-in PDF
// (assets/TOSandPP.pdf) is typeset from this same text, and the phone's viewer shows it directly.

export type DocumentSection = { heading: string; paragraphs: readonly string[] };

/**
 * Becomes the title of TERMS_DOCUMENT, next to the sections and not as one of them, so a viewer
 * gets it separately from the numbered text.
 */
export const TERMS_TITLE = 'Hexalo Terms of Service and Privacy Policy';

/**
 * Becomes the document's subtitle. It is plain text that nothing here computes or compares, so it
 * has to be edited by hand when the sections change. Section 8 promises notice in the app before a
 * change that matters takes effect, which this line has to agree with.
 */
export const TERMS_EFFECTIVE = 'Effective 1 March 2025';

/**
 * The array order is the reading order, and the numbers are typed into the headings, so adding or
 * removing a section means renumbering those after it. The PDF is a separate asset that an edit
 * here does not touch, and it must be made again to keep the two alike. Sections 4 to 6 state what
 * the app records, shares and keeps on the phone, so a change in that behaviour concerns this
 * wording too.
 */
export const TERMS_SECTIONS: readonly DocumentSection[] = [
  {
    heading: '1. What Hexalo is',
    paragraphs: [
      'Hexalo is an app with which bee inspectors, beekeepers, pollination brokers and growers photograph honey-bee colonies with a thermal camera and receive an estimate of each colony\u2019s strength. By creating an account or using the app you agree to these terms.',
    ],
  },
  {
    heading: '2. Your account',
    paragraphs: [
      'You sign in with your e-mail address and a password of your choosing. Keep your password to yourself; you are responsible for what is done with your account. Tell us at once if you believe someone else has used it.',
      'The details you give when registering (name, user type, company and e-mail address) must be true and kept up to date.',
    ],
  },
  {
    heading: '3. Grades are estimates',
    paragraphs: [
      'Colony grades are computed from thermal images and are estimates. They depend on the weather, the time of day, the hive and how the image was taken. They do not replace an inspection by opening the hive, and Hexalo is not liable for decisions, payments or contracts based on them.',
    ],
  },
  {
    heading: '4. What we collect',
    paragraphs: [
      'With every image the app records where and when it was taken (GPS position, accuracy, compass heading), the location and person tags you chose, the hive details and notes you entered, the weather at the site and your photographer id. Your account holds your name, user type, company and e-mail address.',
      'We do not collect your contacts, other photos, or your position while the camera screen is closed.',
    ],
  },
  {
    heading: '5. How we use it',
    paragraphs: [
      'We use your images and their records to grade colonies, to show you your summaries and statistics, and to improve the grading. We do not sell your data. We share it only with the service providers that store and process it for us, or when the law requires it.',
    ],
  },
  {
    heading: '6. Where it is kept',
    paragraphs: [
      'Images wait on your phone until they are uploaded, then they are stored with our cloud provider. Signing out removes your account details from the phone; images not yet uploaded stay on the phone until they are.',
      'You may ask us to see, correct or delete your data at any time through the support contact in the app\u2019s Settings.',
    ],
  },
  {
    heading: '7. Fair use',
    paragraphs: [
      'Do not upload images you have no right to, try to reach other users\u2019 data, or disturb the service. We may suspend an account that does.',
    ],
  },
  {
    heading: '8. Changes',
    paragraphs: [
      'We may change these terms. When we make a change that matters, we will tell you in the app before it takes effect. Using the app after that means you accept the new terms.',
    ],
  },
];
