/*
 * Checks the exact links built for the support rows: the scheme for each platform, the trimming of
 * outer spaces, and the encoding that keeps a question mark in a setting from starting extra
 * fields.
 */
import { emailLink, phoneLink } from './supportLinks';

describe('support links', () => {
  it.each([
    ['+15555550123', 'android', 'tel:+15555550123'],
    ['+15555550123', 'ios', 'telprompt:+15555550123'],
    [' +1 555 555 0123 ', 'android', 'tel:+1%20555%20555%200123'],
    ['+1555?x=1', 'android', 'tel:+1555%3Fx%3D1'],
  ] as const)('%p on %s gives %s', (number, os, link) => {
    expect(phoneLink(number, os)).toBe(link);
  });

  it.each([
    ['support@example.com', 'mailto:support@example.com'],
    ['support@example.com?cc=x@y.z', 'mailto:support%40example.com%3Fcc%3Dx@y.z'],
    ['help desk@example.com', 'mailto:help%20desk@example.com'],
  ])('%p gives %s', (address, link) => {
    expect(emailLink(address)).toBe(link);
  });
});
