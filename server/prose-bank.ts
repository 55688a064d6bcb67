/*
 * Composes chapter HTML, chapter titles and a listening-time estimate from fixed Vietnamese
 * sentence lists. A chapter opens with a paragraph led by an opening sentence, gains paragraphs
 * and verses until its byte target is met, then gets one closing line; templates are drawn first
 * and the cast's names put in afterwards. Every random choice comes from the caller's generator,
 * so the text depends on the order of the draws and on the order and length of the lists: one
 * added sentence or draw changes what follows.
 */
import { intBetween, pick, type Rng } from './seeded-random';

// A bank of our own sentences from which chapter texts are composed. Volume is cheap this
// way, and a seeded generator keeps every chapter identical from run to run.

export type Flavor = 'co-trang' | 'hien-dai' | 'bi-an' | 'tuong-lai';

/** Names woven into the sentences: {A} the lead, {B} the companion, {P} the place. */
export interface Cast {
  hero: string;
  friend: string;
  place: string;
}

/**
 * One of these leads the first paragraph of a chapter; later paragraphs start straight from
 * NEUTRAL or the flavour's list.
 */
const OPENINGS: readonly string[] = [
  'Sáng hôm ấy, {P} thức dậy trong một lớp sương mỏng như khói bếp.',
  'Trời vừa hửng sáng thì {A} đã ngồi bên cửa sổ, tay cầm chén nước đã nguội từ lâu.',
  'Cơn mưa kéo dài suốt đêm, đến gần trưa mới chịu ngớt.',
  'Đã ba ngày trôi qua kể từ lần cuối {A} gặp {B}.',
  'Tiếng gà gáy xa xa báo hiệu một ngày mới lại bắt đầu ở {P}.',
  'Khi {A} mở mắt, ánh nắng đã tràn qua khe cửa, vẽ lên nền nhà những vệt vàng nhạt.',
  'Không ai ở {P} còn nhớ lần cuối cùng trời lạnh đến thế là khi nào.',
  'Buổi chiều hôm đó trôi qua chậm chạp, như thể thời gian cũng đang chờ đợi điều gì.',
];

/**
 * This list must stay longer than RECENT_LIMIT. With 32 entries and at most 14 blocked as recent,
 * paragraph can still find a fresh sentence here even when the flavour's whole list is blocked;
 * without that margin its loop might not end.
 */
const NEUTRAL: readonly string[] = [
  'Gió thổi qua hàng cây, mang theo mùi đất ẩm và mùi khói của những bếp lửa ai đó vừa nhóm.',
  'Con đường nhỏ dẫn ra bờ sông vắng tanh, chỉ có vài chiếc lá khô lăn theo gió.',
  'Ánh đèn vàng hắt xuống mặt nước, vỡ ra thành những mảnh sáng lấp lánh.',
  'Mọi thứ ở {P} dường như vẫn y nguyên, chỉ có lòng người là đã khác.',
  'Bầu trời phía tây nhuộm một màu cam đỏ, rồi tím dần khi mặt trời khuất sau rặng núi.',
  'Trong căn phòng nhỏ, chiếc đồng hồ treo tường gõ từng nhịp đều đặn.',
  'Tiếng côn trùng rả rích vang lên từ bụi cỏ ven đường.',
  'Xa xa, một ngọn đèn le lói như ánh mắt ai đó đang dõi theo.',
  '{A} hít một hơi thật sâu rồi bước tiếp, không ngoái đầu lại.',
  '{B} đặt tay lên vai {A}, không nói gì, nhưng cái siết tay ấy đã đủ thay cho mọi lời.',
  '{A} gấp lá thư làm tư, cất vào túi áo sát ngực.',
  'Họ đi thêm một đoạn nữa thì dừng lại trước một cánh cổng cũ kỹ.',
  '{B} bật cười, tiếng cười trong trẻo làm không khí dịu đi hẳn.',
  '{A} khẽ nhíu mày, cảm giác có điều gì đó không đúng đang lẩn khuất quanh đây.',
  'Không chần chừ thêm, {A} đẩy cửa bước vào.',
  '{B} lặng lẽ rót thêm trà, hơi nóng bốc lên mờ cả khuôn mặt.',
  'Cả hai đứng im rất lâu, nghe tiếng bước chân mình vọng lại.',
  '“Chắc chứ?” {B} hỏi, giọng nhỏ đến mức gần như chìm vào tiếng gió.',
  '“Chúng ta không còn nhiều thời gian đâu,” {A} nói.',
  '“Có những chuyện, biết sớm chưa chắc đã là điều hay,” {B} thở dài.',
  '{A} chợt nhận ra mình đã đi một quãng đường rất dài để quay về đúng nơi bắt đầu.',
  'Có lẽ điều đáng sợ nhất không phải là thất bại, mà là chưa từng dám thử.',
  'Trong lòng {A} dâng lên một cảm giác khó gọi tên, vừa nhẹ nhõm vừa tiếc nuối.',
  '{A} tự nhủ, dù chuyện gì xảy ra, lần này cũng sẽ không bỏ chạy nữa.',
  'Ký ức cũ ùa về, rõ ràng như mới hôm qua.',
  '{B} kể lại mọi chuyện, chậm rãi và cẩn thận, như sợ bỏ sót một chi tiết nào.',
  'Có tiếng ai gọi từ phía cuối đường, nhưng khi {A} quay lại thì chẳng thấy bóng người.',
  'Đến lúc ấy {A} mới hiểu vì sao {B} luôn im lặng mỗi khi nhắc đến {P}.',
  'Thời gian như ngừng lại trong khoảnh khắc hai ánh mắt chạm nhau.',
  'Một con chim lạc đàn bay vụt qua, để lại tiếng kêu lảnh lót giữa khoảng không.',
  '{A} mỉm cười, lần đầu tiên sau nhiều ngày nụ cười ấy không gượng gạo.',
  'Chẳng ai nói ra, nhưng ai cũng biết từ hôm nay mọi thứ sẽ không còn như trước.',
];

/**
 * A chapter's last paragraph is a single one of these, filled with the cast's names.
 */
const CLOSINGS: readonly string[] = [
  'Đêm ấy, {P} chìm vào giấc ngủ, nhưng {A} thì thức đến tận khi trời sáng.',
  'Và thế là một chặng đường mới của {A} bắt đầu, theo cách không ai ngờ tới.',
  'Phía sau lưng họ, cánh cửa từ từ khép lại.',
  'Không ai biết rằng, ngay lúc đó, có một người khác cũng đang nhìn về phía {P}.',
  'Câu trả lời, có lẽ, phải đợi đến ngày mai.',
  '{A} tắt đèn, để bóng tối ôm trọn những điều chưa kịp nói.',
];

/**
 * Gives paragraph its flavoured sentences, about 40% of its draws. The Record type makes a new
 * Flavor fail to compile until it has a list. These lists hold 8 to 12 entries, fewer than
 * RECENT_LIMIT, so a whole list can be blocked at once and the draws then succeed only from
 * NEUTRAL.
 */
const BY_FLAVOR: Readonly<Record<Flavor, readonly string[]>> = {
  'co-trang': [
    'Tiếng chuông chùa vọng lại từ lưng chừng núi, ngân dài trong sương sớm.',
    '{A} chắp tay hành lễ, cúi đầu thật thấp trước vị trưởng lão tóc bạc.',
    '“Đạo không ở đâu xa, nó ở ngay trong mỗi bước chân ngươi đi,” lão nhân chậm rãi nói.',
    'Thanh kiếm trong vỏ khẽ rung lên, như đáp lại tiếng gọi của đất trời.',
    'Linh khí quanh {P} bỗng dày đặc hơn, từng luồng mát lạnh len vào kinh mạch.',
    '{B} vén rèm kiệu, ánh mắt lướt qua đám đông rồi dừng lại nơi {A}.',
    '“Đợi ta ở đây, trời tối ta sẽ quay lại,” {A} dặn.',
    'Con ngựa già thở phì phò, móng gõ lộc cộc trên con đường lát đá.',
    'Người bán trà đầu ngõ kể rằng đêm qua có ánh sáng lạ bay về phía núi sau.',
    '{A} ngồi xếp bằng, nhắm mắt, để tâm trí lắng xuống như mặt hồ không gợn sóng.',
    'Trên tường thành, lá cờ thêu rồng bay phần phật trong gió bấc.',
    '“Ngươi còn trẻ, đừng vội đánh đổi cả đời mình lấy một chữ danh,” {B} nói.',
  ],
  'hien-dai': [
    'Điện thoại rung lên trên bàn, màn hình hiện một số lạ.',
    '{A} dắt xe ra khỏi con hẻm, hòa vào dòng người đang vội vã đi làm.',
    'Quán cà phê quen vẫn mở bài hát cũ, thứ âm nhạc làm người ta muốn ngồi lâu hơn một chút.',
    '“Tối nay rảnh không? Mình có chuyện muốn nói,” tin nhắn của {B} hiện lên.',
    'Thành phố lên đèn, những tòa nhà cao tầng sáng rực như hải đăng giữa biển người.',
    '{A} kéo khóa ba lô, kiểm tra lại vé xe một lần nữa.',
    'Mùi cà phê rang lẫn với mùi mưa, thứ mùi mà {A} sẽ nhớ rất lâu sau này.',
    'Chiếc xe buýt cuối ngày chạy qua, để lại một khoảng lặng trên con phố.',
    '“Nếu là cậu, cậu sẽ làm gì?” {A} hỏi lại.',
    '{B} gửi một tấm ảnh chụp bầu trời, kèm dòng chữ ngắn: hôm nay trời đẹp lắm.',
  ],
  'bi-an': [
    'Cánh cửa gỗ kêu lên một tiếng kẽo kẹt dài, dù không có cơn gió nào thổi qua.',
    'Trên nền bụi có một dãy dấu chân nhỏ, dừng lại ngay giữa căn phòng.',
    '{A} soi đèn pin vào góc tối, chỉ thấy một chiếc ghế đẩu nằm lật ngửa.',
    'Đồng hồ chỉ đúng mười hai giờ, và mọi âm thanh bỗng nhiên tắt lặng.',
    '“Anh có nghe thấy gì không?” {B} thì thầm, mặt tái đi.',
    'Tấm ảnh cũ trên tường đã bị ai đó xoay úp vào trong.',
    '{A} ghi vào sổ tay từng chi tiết nhỏ nhất, kể cả những điều có vẻ vô lý.',
    'Mùi hương trầm thoang thoảng, dù căn nhà đã bỏ hoang nhiều năm.',
    'Có ai đó đã đến đây trước họ, và người đó không muốn bị phát hiện.',
    'Lời khai của các nhân chứng khớp nhau đến mức đáng ngờ.',
  ],
  'tuong-lai': [
    'Màn hình điều khiển nhấp nháy ánh xanh, báo hiệu hệ thống vừa khởi động lại.',
    'Bên ngoài ô cửa kính, dải ngân hà trải dài như một dòng sông sữa.',
    '“Nhiên liệu còn đủ cho bốn mươi giờ bay,” giọng máy vang lên đều đều.',
    '{A} chạm vào bảng điều khiển, những dòng dữ liệu chạy dài trước mắt.',
    'Trạm quan sát chìm trong im lặng, chỉ còn tiếng máy lọc khí rì rầm.',
    '{B} tháo mũ bảo hộ, mái tóc bồng bềnh trong môi trường không trọng lực.',
    'Tín hiệu lặp lại đúng mười ba lần rồi tắt hẳn.',
    'Ở nơi cách Trái Đất hàng triệu cây số, {A} chợt thèm một bát canh mẹ nấu.',
  ],
};

// Short verses of our own, set with line breaks as a web page would carry them.
const VERSES: readonly (readonly string[])[] = [
  ['Sông dài nước chảy lững lờ', 'Người đi để lại câu chờ bên sông'],
  ['Đèn khuya thắp một mình em', 'Ngoài hiên mưa nhỏ ướt mềm lối xưa'],
  ['Bước chân qua mấy đồi thông', 'Nghe trong gió lạnh tiếng lòng ai ru'],
  ['Trăng treo đầu ngõ như chờ', 'Người về muộn, trăng vẫn ngơ ngẩn nhìn'],
];

export const CHAPTER_SUBTITLES: readonly string[] = [
  'Cơn mưa đầu mùa',
  'Bức thư không ký tên',
  'Người khách lạ',
  'Ngọn đèn cuối phố',
  'Lời hứa năm xưa',
  'Bước ngoặt',
  'Đêm không trăng',
  'Cánh cửa khép hờ',
  'Chuyến đi xa',
  'Dấu vết',
  'Hạt giống',
  'Tiếng gọi',
  'Ngã rẽ',
  'Mảnh ghép còn thiếu',
  'Bí mật được giữ kín',
  'Bình minh',
  'Hoàng hôn trên sông',
  'Cuộc hẹn',
  'Gặp lại',
  'Món quà',
  'Lằn ranh',
  'Kẻ đứng sau',
  'Khúc hát ru',
  'Trận đấu đầu tiên',
  'Hồi ức',
  'Sóng ngầm',
  'Vết nứt',
  'Trở về',
  'Ngày dài nhất',
  'Lặng im',
  'Chìa khóa',
  'Thử thách',
  'Giấc mơ lạ',
  'Con đường mòn',
  'Bóng người trong sương',
  'Cơn bão',
  'Lời thú nhận',
  'Hẹn ước',
  'Ánh lửa',
  'Một khởi đầu mới',
];

/**
 * Replaces each placeholder wherever it occurs, then capitalises the first character: "{A} gấp lá
 * thư" with the hero "ông Sáu Hải" starts with "Ông Sáu Hải". A sentence that opens with a
 * quotation mark keeps its case, as the mark is the first character. Names act as replacement
 * strings, where "$&" and the like have a special meaning, so they must not hold such sequences.
 */
function fill(sentence: string, cast: Cast): string {
  const text = sentence
    .replaceAll('{A}', cast.hero)
    .replaceAll('{B}', cast.friend)
    .replaceAll('{P}', cast.place);
  // Some names start in lower case ("ông Sáu Hải"); a sentence must not.
  return text.charAt(0).toLocaleUpperCase('vi') + text.slice(1);
}

// Sentences used lately are not picked again, so neighbouring paragraphs do not echo.
const RECENT_LIMIT = 14;

/**
 * Draws distinct templates until the wanted number is reached. A given first sentence counts
 * towards that number but is not entered in recent. The recent array belongs to composeChapter and
 * is changed in place, which is how the memory of used sentences passes from one paragraph to the
 * next.
 */
function paragraph(
  rng: Rng,
  cast: Cast,
  flavor: Flavor,
  first: string | undefined,
  recent: string[],
): string {
  const flavored = BY_FLAVOR[flavor];
  const sentences: string[] = first === undefined ? [] : [first];
  const wanted = intBetween(rng, 3, 6);
  while (sentences.length < wanted) {
    // The draw that chooses the list comes before the pick. A rejected sentence has used up its
    // draws all the same, so the duplicate check also affects everything drawn later.
    const sentence = pick(rng, rng() < 0.4 ? flavored : NEUTRAL);
    if (!sentences.includes(sentence) && !recent.includes(sentence)) {
      sentences.push(sentence);
      recent.push(sentence);
      // Pushing a fifteenth entry drops the oldest, so a sentence can return after 14 others have
      // been used.
      if (recent.length > RECENT_LIMIT) {
        recent.shift();
      }
    }
  }
  // Names go in only now, because the duplicate checks above compare raw templates.
  return sentences.map((sentence) => fill(sentence, cast)).join(' ');
}

/**
 * About one title in ten is the bare number, such as "Chương 7"; the others add a subtitle, as in
 * "Chương 7: Dấu vết". Nothing records the subtitles used, so two chapters may share one.
 */
export function chapterTitle(rng: Rng, orderIndex: number): string {
  if (rng() < 0.1) {
    return `Chương ${orderIndex}`;
  }
  return `Chương ${orderIndex}: ${pick(rng, CHAPTER_SUBTITLES)}`;
}

/**
 * A chapter of paragraphs, at least `targetBytes` long in UTF-8 (the size on the wire is what
 * benchmarks care about).
 */
export function composeChapter(rng: Rng, cast: Cast, flavor: Flavor, targetBytes: number): string {
  const parts: string[] = [];
  let bytes = 0;
  const add = (html: string): void => {
    parts.push(html);
    // The extra 1 counts the newline that join puts after a piece. The last piece has none, so the
    // total ends one above the real length; the closing line, added after the target is met, more
    // than makes up for that.
    bytes += Buffer.byteLength(html) + 1;
  };
  const recent: string[] = [];
  // The opening paragraph and the closing line are added whatever the target, so even a target of
  // 0 gives two paragraphs.
  add(`<p>${paragraph(rng, cast, flavor, pick(rng, OPENINGS), recent)}</p>`);
  // Size is checked between whole pieces, so a chapter runs past its target by part of the last
  // piece plus the closing line.
  while (bytes < targetBytes) {
    if (rng() < 0.06) {
      // Verses hold no placeholders, so they skip fill, and they are not tracked in recent, so one
      // may come up again in the same chapter.
      add(`<p>${pick(rng, VERSES).join('<br>')}</p>`);
    } else {
      add(`<p>${paragraph(rng, cast, flavor, undefined, recent)}</p>`);
    }
  }
  add(`<p>${fill(pick(rng, CLOSINGS), cast)}</p>`);
  return parts.join('\n');
}

/** Rough listening time of a text read aloud, in whole seconds. */
export function estimatedSeconds(content: string): number {
  // Tags turn into a space rather than nothing, so that words on both sides of a tag stay apart:
  // "lờ<br>Người" counts as two words.
  const plain = content.replace(/<[^>]+>/g, ' ');
  // Blanks at either end make split return empty strings, which the filter keeps out of the count.
  const words = plain.split(/\s+/).filter((word) => word.length > 0).length;
  // Reckons 2.5 words a second: 1000 words give 400 seconds, while 150 words or fewer, empty text
  // included, give the floor of 60.
  return Math.max(60, Math.round(words / 2.5));
}
