/*
 * Checks the rewriting of Vietnamese text into its spoken form on two levels. The first two tables
 * call readForVietnameseSpeech directly, one with text that must change and one with text that
 * must come back identical. The last table goes through formatContentForTts, which takes HTML
 * content, to show that the readings also reach the finished speech text.
 */
import { describe, expect, it } from 'vitest';
import { formatContentForTts } from './speech-text';
import { readForVietnameseSpeech } from './vietnamese-readings';

describe('readForVietnameseSpeech', () => {
  // Numbers stay digits but lose leading zeros, since they pass through Number: "05/01" gives 5
  // and 1. Roman numerals subtract a smaller sign before a larger one, so XIV is 10 - 1 + 5 = 14.
  it.each([
    ['a Roman chapter number', 'Chương IV: Trở về', 'Chương 4: Trở về'],
    ['a Roman number after a heading in capitals', 'QUYỂN II', 'QUYỂN 2'],
    ['a Roman part number', 'Phần XIV bắt đầu', 'Phần 14 bắt đầu'],
    ['a Roman number after "Hồi"', 'Hồi IX', 'Hồi 9'],
    ['a Roman number after "Tập"', 'tập III.', 'tập 3.'],
    ['a Roman number of tens', 'Chương XL', 'Chương 40'],
    ['a date', 'Hôm 12/3/2024 trời mưa', 'Hôm ngày 12 tháng 3 năm 2024 trời mưa'],
    ['a date with leading zeros', 'Sáng 05/01/2023.', 'Sáng ngày 5 tháng 1 năm 2023.'],
    ['a date after "ngày"', 'Ngày 30/4/1975 lịch sử', 'Ngày 30 tháng 4 năm 1975 lịch sử'],
    ['a price in đồng', 'Giá 15.000đ một cái', 'Giá 15.000 đồng một cái'],
    ['a price with a space and a capital Đ', 'Còn 2.500.000 Đ thôi', 'Còn 2.500.000 đồng thôi'],
    ['a price in VNĐ', 'Hết 20.000VNĐ', 'Hết 20.000 đồng'],
    ['a price in VND', 'Trả 500 VND', 'Trả 500 đồng'],
    ['VNĐ on its own', 'Đổi sang VNĐ nhé', 'Đổi sang đồng nhé'],
    ['a time of day', 'Lúc 14h30 chiều', 'Lúc 14 giờ 30 chiều'],
    ['a time with zeros', 'Hẹn 08h05.', 'Hẹn 8 giờ 5.'],
    ['a whole hour', 'Dậy lúc 7h sáng', 'Dậy lúc 7 giờ sáng'],
  ])('reads %s', (_title, text, expected) => {
    expect(readForVietnameseSpeech(text)).toBe(expected);
  });

  // Some rows never match a pattern, such as "3ha", where a letter follows the h. Others match but
  // their reader declines: 32/13/2024 fails the day range, 25h30 exceeds hour 24, and a lone C is
  // taken as a letter.
  it.each([
    ['a fraction', 'Ăn 1/2 cái bánh'],
    ['a score', 'Tỉ số 3/1 nghiêng về đội nhà'],
    ['a day and month without year', 'Hẹn 12/3 nhé'],
    ['a date that cannot be', 'Mã 32/13/2024 sai'],
    ['a two-digit year', 'Ngày 12/3/24'],
    ['an ordinary I', 'I am here, said Tom'],
    ['a Roman-looking word elsewhere', 'Vua Louis XIV và MIX'],
    ['a letter that names a part', 'Phần C của đề'],
    ['a Roman-looking word glued to letters', 'Chương IVa'],
    ['a heading inside a longer word', 'Chươngg IV'],
    ['a number already in digits', 'Chương 4'],
    ['the letter đ without an amount', 'Chữ đ đứng đầu'],
    ['đ inside a word after a number', 'Có 15 đồng'],
    ['an hour that cannot be', 'Lúc 25h30'],
    ['h inside a word', 'Mã 3ha là gì'],
  ])('leaves %s alone', (_title, text) => {
    expect(readForVietnameseSpeech(text)).toBe(text);
  });
});

describe('the readings in the speech text', () => {
  it.each([
    [
      '<p>Chương IV</p><p>Sáng 12/3/2024, anh trả 15.000đ lúc 9h15.</p>',
      'Chương 4. Sáng ngày 12 tháng 3 năm 2024, anh trả 15.000 đồng lúc 9 giờ 15',
    ],
    ['Xem truyenhay.com/12/3/2024 nhé', 'Xem Lumora chấm com'],
  ])('%s', (content, expected) => {
    expect(formatContentForTts(content)).toBe(expected);
  });
});
