import { describe, expect, it } from 'vitest';
import { formatPhone } from './phone_format';

describe('formatPhone', () => {
  it.each([
    // Turkish numbers in every written form come out in the national form.
    ['+905321112233', '0532 111 22 33'],
    ['05321112233', '0532 111 22 33'],
    ['5321112233', '0532 111 22 33'],
    ['+90 532 111 22 33', '0532 111 22 33'],
    ['0 (532) 111-22-33', '0532 111 22 33'],
    ['0532.111.22.33', '0532 111 22 33'],
    ['02125550000', '0212 555 00 00'],
    ['2125550000', '0212 555 00 00'],
    ['+90 312 444 12 12', '0312 444 12 12'],
    ['4441444', '4441444'],
    ['08502220000', '0850 222 00 00'],
    // Ten bare digits are Turkish only when they start with 5, 2, 3 or 4.
    ['8502220000', '8502220000'],
    ['1234567890', '1234567890'],
    // Short extensions and service numbers stay as given.
    ['101', '101'],
    ['2001', '2001'],
    ['112', '112'],
    // Other countries keep their "+" and country code, exactly as written.
    ['+442079460958', '+442079460958'],
    ['+44 20 7946 0958', '+44 20 7946 0958'],
    ['+15551234567', '+15551234567'],
    ['+9053211122', '+9053211122'],
    // Too long or too short for a Turkish number, or with an international prefix.
    ['053211122334', '053211122334'],
    ['0532111223', '0532111223'],
    ['00441234567', '00441234567'],
    ['+9005321112233', '+9005321112233'],
    // Not a number at all.
    ['Bilinmeyen', 'Bilinmeyen'],
    ['', ''],
    ['0532 111 22 33 dahili 5', '0532 111 22 33 dahili 5'],
  ])('%j reads %j', (given, shown) => {
    expect(formatPhone(given)).toBe(shown);
  });
});
