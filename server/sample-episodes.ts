// Hand-written chapters of the sample catalogue. They carry the awkward things real chapter
// pages carry (entities, line-break tags, stray links, an e-mail address, markup without
// text, no text at all) so that reading and speaking can be tried on them.

/** Fields that replace the composed ones; null means "leave this field out". */
export interface EpisodeOverride {
  /**
   * Leaving the title out keeps the composed one. Unlike the two fields below it cannot be null,
   * because an episode on the wire must have a title: WireEpisode declares it as required, and
   * episodeProblems reports an episode whose title is not a string.
   */
  title?: string;
  /**
   * Three cases have to stay apart. A missing key keeps the composed text, null takes the content
   * field away, and a string replaces the text even when it holds only tags. Code that applies an
   * override must therefore test for null and undefined separately; the ?? operator treats both
   * alike and would bring the composed text back for a chapter that is meant to have none.
   */
  content?: string | null;
  /**
   * The number must be whole, since episodeProblems reports a fraction. Zero does not stand for
   * "no duration": toWireEpisode drops the field only when it is undefined, so 0 would be sent as
   * a length of 0. For the same reason a null from here has to become undefined before the episode
   * gets there, or the answer would carry durationSeconds as null and fail the check.
   */
  durationSeconds?: number | null;
}

/**
 * Wraps each text in its own p element and puts a line break between elements, so paragraphs('a',
 * 'b') gives <p>a</p>, a newline, then <p>b</p>. The texts go in as they are, without escaping: a
 * literal ampersand or angle bracket in one of them would become markup, so it has to be written
 * as an entity by the caller. Chapters that need other tags, attributes or badly nested pieces are
 * built from raw strings instead.
 */
const paragraphs = (...texts: readonly string[]): string =>
  texts.map((text) => `<p>${text}</p>`).join('\n');

/**
 * The plain case: six paragraphs with no entities and no tags inside them, so removing the p tags
 * already gives the finished text. The quotation marks are literal curly characters, whereas
 * chapter 2 spells the same marks as numeric entities; a reader should end up with the same
 * characters from both. Keep this text free of special markup, so that a failure here points to
 * basic paragraph handling and not to decoding.
 */
const LANTERN_CHAPTER_1 = paragraphs(
  'Bến Vọng Nguyệt nằm ở khúc sông rộng nhất, nơi nước chảy chậm đến mức người ta bảo có thể nhìn thấy trăng nằm ngủ dưới đáy. Vân Phong mười hai tuổi, đã chèo đò ở đây được ba năm, từ ngày cha cậu theo thuyền buôn xuôi về phương nam và không trở lại. Mỗi ngày cậu chở chừng hai chục chuyến khách, kiếm đủ tiền mua gạo cho mẹ và đứa em gái, dư ra vài đồng thì bỏ vào ống tre giấu dưới gầm giường.',
  'Đêm hôm ấy là đêm rằm tháng Bảy. Khách cuối cùng đã lên bờ từ lâu, bến sông vắng lặng, chỉ còn tiếng nước vỗ lách tách vào mạn đò. Vân Phong đang buộc dây neo thì thấy một đốm sáng trôi từ phía thượng nguồn xuống. Ban đầu cậu tưởng là đèn hoa đăng, thứ mà người dưới làng vẫn thả vào dịp lễ. Nhưng đèn hoa đăng thì nhỏ và sáng leo lét, còn đốm sáng này thì to bằng cái nồi ba mươi, và sáng một thứ ánh sáng trắng xanh lạnh lẽo như ánh trăng.',
  'Cậu tháo dây neo, chèo ra giữa dòng. Càng lại gần, cậu càng thấy rõ đó là một chiếc đèn lồng giấy, khung bằng tre đã ngả màu nâu sẫm, mặt giấy vẽ những ký hiệu ngoằn ngoèo mà cậu không đọc được. Lạ nhất là ngọn lửa bên trong: nó không cháy bằng dầu, cũng không cháy bằng sáp, mà lơ lửng giữa lòng đèn như một hạt sương phát sáng. Nước sông bắn vào mặt giấy, nhưng giấy không ướt, và lửa cũng không hề chao.',
  'Vân Phong vớt chiếc đèn lên đò. Nó nhẹ hơn cậu tưởng, nhẹ như một chiếc lá. Cậu vừa đặt nó xuống sàn đò thì mặt sông bỗng lặng như tờ. Tiếng ếch nhái im bặt, gió ngừng thổi, và cả con sông như nín thở. Rồi từ đâu đó rất xa, có một giọng nói vang lên, không to, không nhỏ, như thể ai đang đứng ngay sau lưng cậu mà thì thầm: “Cuối cùng cũng tìm được người giữ đèn.”',
  'Cậu quay phắt lại. Không có ai cả. Chỉ có bóng trăng tròn vành vạnh dưới nước và chiếc đèn lồng đang tỏa sáng lặng lẽ. Vân Phong ngồi im rất lâu, tim đập thình thịch. Cậu nghĩ đến chuyện vứt chiếc đèn xuống sông, để nó trôi đi như chưa từng đến. Nhưng khi tay cậu chạm vào khung tre, một luồng hơi ấm lan từ đầu ngón tay lên tận vai, dịu dàng như bàn tay mẹ xoa lưng những đêm cậu ốm. Cậu không nỡ.',
  'Đêm ấy, cậu mang chiếc đèn về nhà, giấu vào góc bếp, phủ lên một tấm bao tải. Mẹ cậu đã ngủ, đứa em gái thì nằm co tròn bên cạnh mẹ, hơi thở đều đều. Vân Phong nằm trên chiếc chõng tre, mắt mở thao láo nhìn lên mái tranh. Qua những kẽ hở của tấm bao tải, ánh sáng trắng xanh vẫn lọt ra, vẽ lên vách nhà những hình thù kỳ lạ, như những con chữ đang chuyển động. Cậu không biết rằng, đúng lúc ấy, ở một ngọn núi cách đó ba ngàn dặm, có một người vừa mở mắt sau một trăm năm nhập định.',
);

/**
 * Entities and breaks stand where a careless reader loses something. The &nbsp; in the first
 * paragraph is the sole gap between two sentences, and the br tags have no spaces around them, so
 * deleting either glues words together. Order matters in the last paragraph: its &lt; and &gt;
 * enclose ordinary words, so decoding entities before stripping tags turns those words into
 * something like a tag and they vanish. That paragraph also holds an e-mail address, a link with a
 * scheme and one starting with www, each in the middle of a sentence whose remaining words must
 * survive.
 */
const LANTERN_CHAPTER_2 = [
  '<p>Sáng hôm sau, đầu bến Vọng Nguyệt dán một tờ cáo thị mới.&nbsp;Người ta xúm lại đọc, kẻ đọc to, người nghe lỏm, ồn ào như họp chợ.</p>',
  '<p>Tờ cáo thị viết:<br>&#8220;Phủ huyện thông báo: kẻ nào nhặt được đèn lồng trôi sông đêm rằm, mang nộp quan sẽ được thưởng năm lạng bạc.<br/>Kẻ nào giấu giếm, tội như tội trộm.&#8221;</p>',
  '<p>Bà bán xôi đầu bến lắc đầu: &quot;Đèn lồng gì mà đáng năm lạng bạc? Chắc lại chuyện của mấy ông tiên trên núi.&quot; Ông lão sửa lưới thì cười khà khà, bảo rằng năm nào cũng có người tìm đèn, mà chưa năm nào có ai tìm thấy&hellip;</p>',
  '<p>Vân Phong đứng lẫn trong đám đông, hai bàn tay nắm chặt trong tay áo. Cậu nghĩ đến chiếc đèn đang nằm trong góc bếp, nghĩ đến năm lạng bạc &amp; bao nhiêu bao gạo mà chừng ấy bạc có thể mua. Nhưng rồi cậu nhớ đến giọng nói đêm qua, và hơi ấm lan từ đầu ngón tay. &#39;Người giữ đèn&#39;, giọng nói ấy đã gọi cậu như thế.</p>',
  '<p>Cậu lặng lẽ rời đám đông, xuống bến, cởi dây đò. Hôm ấy cậu chở khách như mọi ngày, nhưng mắt cứ chốc chốc lại liếc về phía con đường dẫn lên phủ huyện, nơi bụi đỏ đang cuộn lên sau vó ngựa của mấy tên lính lệ.</p>',
  '<p>Đến trưa, một vị khách lạ lên đò. Ông ta mặc áo vải thô, đội nón rộng vành, lưng đeo một chiếc hộp gỗ dài. Khi đò ra giữa sông, ông ta cất tiếng hỏi, giọng nhẹ như gió thoảng: &quot;Cháu có biết, đèn thì sợ gió, hay gió sợ đèn?&quot;<br />Vân Phong suýt đánh rơi mái chèo.</p>',
  '<p><i>Lời người viết: Cảm ơn các bạn đã nghe đến đây! Bản đọc có lỗi chính tả xin báo về hộp thư gopy.vongnguyet@example.com, hoặc để lại bình luận tại https://example.com/truyen/den-long-tren-ben-vong-nguyet/chuong-2 nhé.<br>Lịch ra chương mới được cập nhật ở www.example.org/lich-ra-chuong &lt;mỗi tối thứ Bảy&gt; &mdash; hẹn gặp lại!</i></p>',
].join('\n');

/**
 * The long case: fifteen paragraphs, the largest text of the four, useful wherever length matters,
 * such as scrolling or cutting speech into pieces. Its markup is as simple as that of
 * LANTERN_CHAPTER_1, so a difference in behaviour between the two comes from size and not from
 * tags. Several paragraphs contain direct speech, and the fifth opens with a quotation mark, so
 * sentence ends often fall just inside a closing quote.
 */
const MOUNTAIN_CHAPTER_1 = paragraphs(
  'Chiếc xe khách dừng lại ở ngã ba cuối cùng có đường nhựa, rồi bác tài quay xuống, nói với Hạnh rằng từ đây trở lên chỉ còn đường đất. Cô xách chiếc va li nhỏ bước xuống, đôi giày vải trắng lập tức lún vào lớp bùn đỏ sau trận mưa đêm qua. Phía trước là con dốc dài ngoằn ngoèo, khuất dần trong những đám mây trôi thấp ngang sườn núi. Bản Mây Trắng ở đâu đó trên kia, nơi tờ quyết định phân công ghi bằng những chữ in rất nghiêm trang: điểm trường lẻ, cách trung tâm xã mười bốn cây số.',
  'Hạnh đứng ở ngã ba khá lâu, không phải vì sợ, mà vì cô chưa biết nên bắt đầu từ đâu. Ở thành phố, mọi con đường đều có biển chỉ dẫn, mọi ngã rẽ đều có tên. Ở đây, chỉ có một tấm gỗ cũ đóng vào gốc cây, trên đó ai đã dùng than viết nguệch ngoạc hai chữ “lên bản”. Gió từ thung lũng thổi ngược lên, lạnh buốt dù đang là tháng Mười. Cô kéo khóa áo khoác lên tận cằm, hít một hơi thật sâu, rồi bắt đầu leo.',
  'Được chừng nửa tiếng, chiếc va li trở thành thứ nặng nhất trên đời. Bánh xe nhựa kẹt đầy bùn, không lăn được nữa, nên cô đành xách bằng tay, cứ mươi bước lại đổi tay một lần. Hai bên đường là những nương ngô đã thu hoạch xong, thân cây khô đứng lố nhố như một đội quân im lặng. Thỉnh thoảng có tiếng chim gọi nhau trong rừng, và một lần, cô nghe rõ tiếng suối chảy ở đâu đó rất gần, nhưng nhìn mãi vẫn không thấy nước.',
  'Đến khúc quanh thứ ba, một người đàn ông mặc bộ đồng phục màu xanh rêu từ trong rừng bước ra. Anh đeo một chiếc ba lô căng phồng, tay cầm con dao quắm, đôi ủng cao su lấm bùn đến tận gối. Thấy Hạnh, anh dừng lại, nhìn chiếc va li, nhìn đôi giày vải trắng đã chuyển sang màu nâu đỏ, rồi nhìn khuôn mặt đỏ bừng vì mệt của cô. Anh không cười, nhưng đôi mắt thì có vẻ như đang cố nhịn cười.',
  '“Cô giáo mới phải không?” anh hỏi. Giọng anh trầm, nói chậm, mỗi chữ như được cân nhắc trước khi thốt ra. Hạnh gật đầu, định chìa tay ra bắt thì nhớ ra tay mình đang dính đầy bùn. Người đàn ông không nói thêm gì, chỉ cúi xuống nhấc chiếc va li lên vai một cách nhẹ nhàng như nhấc một bó củi, rồi quay lưng đi trước. Mãi một lúc sau, cô mới nghe anh nói, vẫn không ngoảnh lại: “Tôi là Minh, kiểm lâm ở trạm dưới. Trường ở trên kia, đi thêm một tiếng nữa.”',
  'Một tiếng ấy hóa ra là một tiếng rưỡi. Minh đi rất đều, không nhanh không chậm, và cứ đến những đoạn dốc đứng anh lại dừng chờ, giả vờ chỉnh lại quai ba lô. Hạnh biết anh đang chờ mình, và vì biết thế nên cô càng cố đi nhanh hơn, để rồi trượt chân hai lần trên lớp lá mục. Lần thứ hai, anh đưa tay kéo cô dậy, bàn tay thô ráp, ấm và chắc như một rễ cây. Anh bảo, đi đường núi không được nhìn xa, chỉ nhìn chỗ đặt chân tiếp theo thôi. Cô nghĩ mãi về câu nói ấy, mãi về sau này vẫn còn nghĩ.',
  'Điểm trường hiện ra khi trời đã ngả chiều. Đó là hai gian nhà gỗ lợp mái tôn, nằm trên một khoảng đất bằng hiếm hoi giữa sườn núi. Sân trường là nền đất nện, ở giữa có một cột cờ bằng cây tre, lá cờ đã bạc màu vì nắng gió. Phía sau là một căn phòng nhỏ hơn, vách ghép bằng ván, cửa sổ chỉ là một ô vuông khoét vào tường và che bằng tấm ni lông. Minh đặt chiếc va li xuống trước cửa căn phòng ấy và nói rằng đây là nhà công vụ. Hạnh nhìn vào trong, thấy một chiếc giường tre, một cái bàn, một cái bếp ba hòn đá, và không có gì khác.',
  'Cô chưa kịp nói gì thì từ phía bìa rừng vang lên tiếng trẻ con gọi nhau. Rồi một, hai, năm, mười đứa trẻ chạy ùa ra, đứa đi chân đất, đứa đi dép tổ ong, đứa nào cũng mặc áo mỏng và má đỏ au vì lạnh. Chúng dừng lại cách cô chừng mười bước, đứng thành một hàng lộn xộn, mắt mở tròn nhìn người lạ. Đứa lớn nhất chắc chừng mười tuổi, cõng trên lưng một đứa em còn đang ngậm ngón tay cái. Không đứa nào nói gì, chỉ có tiếng gió thổi qua mái tôn nghe rào rào.',
  'Hạnh ngồi thụp xuống cho ngang tầm mắt chúng, và nói câu đầu tiên mà cô đã tập đi tập lại suốt chuyến xe: “Chào các em, cô tên là Hạnh. Từ mai cô sẽ dạy các em học chữ.” Bọn trẻ nhìn nhau. Một đứa bé gái tóc cắt ngắn bỗng bật cười khúc khích, rồi cả bọn cùng cười, không phải vì điều cô nói, mà có lẽ vì vệt bùn đỏ chạy dài trên má cô. Minh đứng phía sau, lần đầu tiên, cũng bật cười thành tiếng. Tiếng cười ấy làm Hạnh đỏ mặt, nhưng không hiểu sao cô cũng thấy nhẹ lòng.',
  'Tối hôm đó, Minh giúp cô nhóm bếp. Anh chỉ cho cô cách chẻ củi nhỏ để lửa bén nhanh, cách xếp ba hòn đá cho nồi khỏi nghiêng, cách úp cái nồi nhôm lên bếp để nước mau sôi. Anh làm mọi việc thật chậm, như thể đang dạy một đứa trẻ, và Hạnh lặng lẽ học, không ngắt lời lần nào. Khi nồi cơm đã chín, anh đứng dậy, phủi tay, bảo rằng trạm kiểm lâm ở cách đây hai quả đồi, có chuyện gì thì cứ nhắn bọn trẻ chạy xuống gọi. Rồi anh đi, chiếc đèn pin trên tay chao qua chao lại giữa rừng, nhỏ dần, nhỏ dần, cho đến khi chỉ còn là một đốm sáng như con đom đóm.',
  'Đêm trên núi lạnh hơn Hạnh tưởng rất nhiều. Cô mặc cả hai chiếc áo len, quấn chăn kín đầu mà vẫn nghe hơi lạnh luồn qua khe vách. Ngoài kia, gió rít từng hồi, thỉnh thoảng có tiếng cành khô gãy răng rắc và tiếng một con vật gì đó kêu lên từ xa. Cô nằm nghe, đếm từng âm thanh, và nghĩ về căn phòng trọ ở thành phố, nơi tiếng xe máy dưới đường chưa bao giờ ngưng. Lạ thay, cô không thấy nhớ nó. Cô chỉ thấy nhớ một điều gì đó không rõ hình dạng, như người ta nhớ một giấc mơ vừa quên.',
  'Gần sáng, cô thức giấc vì một thứ ánh sáng kỳ lạ lọt qua tấm ni lông ở ô cửa sổ. Cô khoác chăn bước ra ngoài, và đứng sững lại. Cả sân trường, cả mái tôn, cả những ngọn cỏ ven đường đều phủ một lớp trắng mịn như bột. Sương muối, cô nhớ ra cái tên ấy từ những trang sách địa lý ngày đi học. Mặt trời chưa lên, nhưng bầu trời phía đông đã ửng hồng, và dưới chân núi, biển mây trải dài mênh mông, chỉ có vài đỉnh núi xa nhô lên như những hòn đảo nhỏ.',
  'Ở góc sân, cạnh cột cờ, có một cây đào gầy guộc mà hôm qua cô không để ý. Cây chỉ cao hơn đầu người một chút, cành khẳng khiu, không còn chiếc lá nào. Nhưng trên một cành thấp, giữa lớp sương muối trắng xóa, có một nụ hoa nhỏ xíu đã hé ra một chút màu hồng. Hạnh đến gần, cúi xuống nhìn thật lâu. Một nụ đào vào tháng Mười, trên đỉnh núi lạnh giá, thật chẳng đúng mùa chút nào. Cô không biết rằng, ở bản Mây Trắng, người ta có một câu chuyện về cây đào ấy, một câu chuyện mà mãi đến cuối mùa đông cô mới được nghe kể.',
  'Khi mặt trời vừa nhô lên khỏi biển mây, tiếng trẻ con lại vang lên từ bìa rừng. Lần này, chúng không dừng lại cách cô mười bước nữa. Đứa bé gái tóc ngắn chạy đến trước tiên, chìa ra một nắm hạt dẻ rừng còn nóng hổi, chắc vừa được vùi trong bếp tro. “Cô ăn đi,” con bé nói, bằng thứ tiếng Kinh lơ lớ nhưng rõ ràng. Hạnh nhận lấy, thấy hơi ấm lan từ lòng bàn tay lên tận ngực. Cô mở cửa lớp học, quét sạch lớp bụi trên tấm bảng gỗ, và viết lên đó dòng chữ đầu tiên của mình ở bản Mây Trắng: “Bài một. Chữ a.”',
  'Giờ học đầu tiên kéo dài hơn cô dự tính. Có em chưa từng cầm bút, cầm ngược đầu mà vẫn nắn nót tô theo nét phấn trên bảng. Có em thuộc chữ rất nhanh nhưng cứ đến lượt đọc to là lại cúi gằm mặt xuống bàn. Đứa bé gái tóc ngắn, sau này cô mới biết tên là Súa, ngồi bàn đầu và giơ tay sau mỗi câu hỏi, kể cả những câu hỏi cô chưa kịp nói hết. Đến trưa, khi nắng đã làm tan lớp sương muối trên sân, Hạnh cho cả lớp ra ngoài, dạy các em hát một bài về con chim non đi tìm mẹ. Tiếng hát vang lên giữa núi rừng, lệch tông, lạc nhịp, nhưng là tiếng hát hay nhất mà cô từng được nghe.',
);

/**
 * The first four strings form a single div, opened in the first and closed in the fourth, so they
 * must stay together and in this order. Inside it lines are parted by br alone, which means that
 * code looking just for p elements misses the whole letter. Breaks come in five spellings, upper
 * and lower case, with and without a slash or space, so matching must ignore case. The paragraph
 * holding just &nbsp; looks filled until it is decoded; trim() then removes the no-break space and
 * nothing is left to show or speak.
 */
const MOUNTAIN_CHAPTER_6 = [
  '<div class="letter"><span style="font-style:italic">Thành phố, một ngày cuối tháng Chạp</span><BR>',
  'Hạnh thân mến,<br />Mẹ nhận được thư con rồi. Mẹ đọc đi đọc lại đến mức tờ giấy mềm như vải.<br />',
  'Con bảo trên đó lạnh lắm, sương muối trắng cả sân. Mẹ gửi lên cho con hai đôi tất len và một lọ ruốc, con nhớ ăn cho đủ bữa.<br>',
  'Bố con dạo này khỏe, sáng nào cũng ra công viên tập dưỡng sinh, về lại kể chuyện con cho cả tổ nghe.</div>',
  '<p class="note">Hạnh gấp lá thư lại, đặt lên bàn. Ngoài sân, bọn trẻ đang chơi ô ăn quan trên nền đất, tiếng cười vang cả góc núi. Cô ngồi thêm một lúc rồi lấy giấy bút ra, viết thư trả lời.</p>',
  '<p><strong>Mẹ ơi,</strong><br/>Ở đây con ổn. Lớp con có mười bốn em, đứa nhỏ nhất mới năm tuổi, đứa lớn nhất đã mười một. Sáng nào các em cũng đi bộ gần một tiếng đường rừng để đến lớp, mà chưa em nào đến muộn.<BR/>Anh kiểm lâm con kể lần trước vẫn hay ghé qua, lúc thì mang cho lớp mấy bó củi, lúc thì sửa giúp cái mái tôn bị gió lật.<br>Mẹ đừng lo cho con nhé.</p>',
  '<p>&nbsp;</p>',
  '<p>Viết xong, cô đọc lại một lượt, rồi xóa dòng về anh kiểm lâm đi. Nghĩ thế nào, cô lại viết vào.</p>',
].join('\n');

/**
 * Looked up by story id, then by chapter number; the inner keys agree with the numbers written in
 * the titles. Chapters without an entry, such as 2 and 3 of the second story, yield undefined,
 * although the Record types do not say so. Chapter 4 has neither text nor duration, chapter 5 has
 * content made of tags alone and keeps its composed duration, and chapter 6 has text but no
 * duration. The chapter constants must stay above this object, because it reads them as the module
 * loads.
 */
export const HAND_WRITTEN_EPISODES: Readonly<
  Record<string, Readonly<Record<number, EpisodeOverride>>>
> = {
  '1': {
    1: { title: 'Chương 1: Chiếc đèn lồng trôi sông', content: LANTERN_CHAPTER_1 },
    2: { title: 'Chương 2: Tờ cáo thị ở đầu bến', content: LANTERN_CHAPTER_2 },
  },
  'hoa-no-tren-nui': {
    1: { title: 'Chương 1: Điểm trường trên mây', content: MOUNTAIN_CHAPTER_1 },
    4: { title: 'Chương 4: Đêm mất điện', content: null, durationSeconds: null },
    5: { title: 'Chương 5: (đang cập nhật)', content: '<p><br></p><div></div>' },
    6: { title: 'Chương 6: Thư từ thành phố', content: MOUNTAIN_CHAPTER_6, durationSeconds: null },
  },
};
