/*
 * Checks how phone numbers are cleaned and how they join the text in an "sms:" address.
 */
import { smsRecipients, smsUri } from './smsUri';

describe('SMS addresses', () => {
  // In the last row the "?" and "&" disappear and the digits of "999" run on into the number, so
  // no second parameter can form.
  it.each([
    [['+243 81 234 5678'], ['+243812345678']],
    [['0812-345-678', ' 0812345678 '], ['0812345678']],
    [['', '  ', '+'], []],
    [['+243811111111?body=x&to=999'], ['+243811111111999']],
  ])('%p are addressed as %p', (recipients, expected) => {
    expect(smsRecipients(recipients)).toEqual(expected);
  });

  it('carries the text whole in the body, the numbers before it', () => {
    const body = 'Aidez-moi ! Position : https://maps.google.com/?q=-4.3,15.3&z=17 #1';
    const uri = smsUri(['+243 81 111 1111', '+243822222222'], body);
    expect(uri.startsWith('sms:+243811111111,+243822222222?body=')).toBe(true);
    // Parsing the address again proves that the text's own "?", "&" and "#" were escaped.
    expect(new URL(uri).searchParams.get('body')).toBe(body);
    expect(new URL(uri).searchParams.getAll('body')).toHaveLength(1);
  });
});
