// The built-in quotes of the status bar, used when the quote service gives nothing: a pool of
// classical verse, prose and sayings, and a pool of lines from animated works. Static content
// the page only reads; published as QiheQuotePools.

export interface PoolQuote {
  text: string;
  from: string;
}

export interface QuotePools {
  quotes: readonly PoolQuote[];
  anime: readonly PoolQuote[];
}

const q = (text: string, from: string): PoolQuote => Object.freeze({ text, from });

export const QiheQuotePools: QuotePools = Object.freeze({
  quotes: Object.freeze([
    q('长风破浪会有时，直挂云帆济沧海。', '李白《行路难》'),
    q('千磨万击还坚劲，任尔东西南北风。', '郑燮《竹石》'),
    q('山重水复疑无路，柳暗花明又一村。', '陆游《游山西村》'),
    q('纸上得来终觉浅，绝知此事要躬行。', '陆游《冬夜读书示子聿》'),
    q('会当凌绝顶，一览众山小。', '杜甫《望岳》'),
    q('莫愁前路无知己，天下谁人不识君。', '高适《别董大》'),
    q('沉舟侧畔千帆过，病树前头万木春。', '刘禹锡《酬乐天扬州初逢席上见赠》'),
    q('不畏浮云遮望眼，自缘身在最高层。', '王安石《登飞来峰》'),
    q('欲穷千里目，更上一层楼。', '王之涣《登鹳雀楼》'),
    q('路漫漫其修远兮，吾将上下而求索。', '屈原《离骚》'),
    q('人生如逆旅，我亦是行人。', '苏轼《临江仙·送钱穆父》'),
    q('竹杖芒鞋轻胜马，谁怕？一蓑烟雨任平生。', '苏轼《定风波》'),
    q('宝剑锋从磨砺出，梅花香自苦寒来。', '冯梦龙《警世贤文》'),
    q('业精于勤，荒于嬉；行成于思，毁于随。', '韩愈《进学解》'),
    q('少年易老学难成，一寸光阴不可轻。', '朱熹《偶成》'),
    q('问渠那得清如许？为有源头活水来。', '朱熹《观书有感》'),
    q('不积跬步，无以至千里；不积小流，无以成江海。', '荀子《劝学》'),
    q('博观而约取，厚积而薄发。', '苏轼《稼说送张琥》'),
    q('天行健，君子以自强不息。', '孔子《周易·象传》'),
    q('咬定青山不放松，立根原在破岩中。', '郑燮《竹石》'),
    q('海内存知己，天涯若比邻。', '王勃《送杜少府之任蜀州》'),
    q('采菊东篱下，悠然见南山。', '陶渊明《饮酒》'),
    q('行到水穷处，坐看云起时。', '王维《终南别业》'),
    q('黑发不知勤学早，白首方悔读书迟。', '颜真卿《劝学诗》'),
    q('苟日新，日日新，又日新。', '曾子《大学》'),
    q('知之者不如好之者，好之者不如乐之者。', '《论语》'),
    q('千里之行，始于足下。', '《道德经》'),
    q('世上无难事，只要肯登攀。', '毛泽东'),
    q('天才就是百分之一的灵感加上百分之九十九的汗水。', '爱迪生'),
    q('生活不是等待风暴过去，而是学会在雨中跳舞。', '维维安·格林'),
  ]),
  anime: Object.freeze([
    q('不要停下来啊，只要你不停下脚步，道路就会不断延伸。', '《机动战士高达：铁血的奥尔芬斯》'),
    q('人与人之间的羁绊，是无法轻易斩断的。', '《火影忍者》'),
    q('我命由我不由天。', '《哪吒之魔童降世》'),
    q('只要相信，梦想就一定会实现。', '《小魔女学园》'),
    q('所谓的奇迹，是努力过的人才能得到的东西。', '《排球少年！！》'),
    q('重要的东西，往往是眼睛看不见的。', '《小王子》'),
    q('活下去，总会有好事发生的。', '《千与千寻》'),
    q('每天都是新的冒险。', '《海贼王》'),
  ]),
});

(globalThis as { QiheQuotePools?: QuotePools }).QiheQuotePools = QiheQuotePools;
