/**
 * The hotels of the seed data. Prices are in yuan here and turned into cents
 * by the seed; each hotel's rooms are drawn from the room kinds below.
 */

export interface SeedHotel {
  /**
   * Unique across HOTELS. The part before the dash groups hotels of one city, but the city itself
   * is spelled out in its own field, so the two have to be kept in step by hand.
   */
  key: string
  name: string
  /**
   * Written in full with its 市 ending, and spelled the same way in each hotel of that city; a
   * variant spelling would count as another city in any comparison by text.
   */
  city: string
  /**
   * Starts at the district or county and leaves the city out, so a full address needs both fields:
   * 杭州市 followed by 上城区湖滨路 28 号.
   */
  detail: string
  /** Nearby station or landmark, for the getting-there section. */
  near: string
  /**
   * A preset whole number, from 2980 to 31250 in this data. It is not derived from any bookings,
   * so nothing here has to add up to it.
   */
  sale: number
  /** Keys of ROOM_KINDS, with the nightly price charged. */
  rooms: [kind: string, price: number][]
}

/**
 * What hotels share about a type of room. Only the nightly price differs from hotel to hotel; a
 * change to any of these fields therefore reaches each hotel that lists the kind.
 */
export interface RoomKind {
  name: string
  /**
   * Display text with parts split by " | ". It opens with the same area as the area field and also
   * hints at the bed, so an edit to either of those fields needs the same edit here.
   */
  introduction: string
  /** List price over the charged price. */
  markup: number
  /**
   * Set per kind and not per hotel: 2 for a suite up to 15 for the economy room, whichever hotel
   * offers it.
   */
  stock: number
  /**
   * Spells out number and width of the beds, where the introduction only names the sort: 双床 there
   * is two 1.2 metre singles here.
   */
  bed: string
  /**
   * In square metres, as a bare number without the unit that the introduction prints.
   */
  area: number
}

/**
 * Looked up by the first item of a hotel's rooms pairs. Both sides are typed as plain strings, so
 * the compiler accepts a misspelled kind and the lookup then yields undefined. Renaming a key
 * means changing each hotel that uses it. All markups lie between 1.2 and 1.4, which keeps the
 * list price above the charged one.
 */
export const ROOM_KINDS: Record<string, RoomKind> = {
  std: { name: '标准双床房', introduction: '25㎡ | 双床 | 有窗 | 含早', markup: 1.35, stock: 12, bed: '两张1.2米单人床', area: 25 },
  king: { name: '高级大床房', introduction: '30㎡ | 大床 | 城景 | 含早', markup: 1.3, stock: 10, bed: '一张1.8米大床', area: 30 },
  view: { name: '景观大床房', introduction: '35㎡ | 大床 | 观景阳台 | 含双早', markup: 1.25, stock: 6, bed: '一张2米大床', area: 35 },
  family: { name: '亲子家庭房', introduction: '42㎡ | 大床+单床 | 儿童礼包', markup: 1.25, stock: 4, bed: '一张1.8米大床和一张1.2米单人床', area: 42 },
  suite: { name: '行政套房', introduction: '60㎡ | 客厅 | 行政酒廊礼遇', markup: 1.2, stock: 2, bed: '一张2米大床', area: 60 },
  econ: { name: '经济大床房', introduction: '18㎡ | 大床 | 不含早', markup: 1.4, stock: 15, bed: '一张1.5米大床', area: 18 },
}

/**
 * Hotels of one city stand together, and each offers two to four kinds with none repeated. The
 * same kind is priced per hotel: king costs 299 at hz-binjiang and 888 at sh-bund. Charged prices
 * are whole yuan, but list prices need not be: king at hz-xihu is 428, and 428 × 1.3 gives 556.4
 * yuan. Rooms are not always in price order; sh-disney puts family at 899 before king at 699.
 */
export const HOTELS: SeedHotel[] = [
  {
    key: 'hz-xihu',
    name: '杭州西湖湖滨雅致酒店',
    city: '杭州市',
    detail: '上城区湖滨路 28 号',
    near: '地铁1号线龙翔桥站',
    sale: 25600,
    rooms: [
      ['std', 368],
      ['king', 428],
      ['view', 598],
    ],
  },
  {
    key: 'hz-binjiang',
    name: '杭州滨江星悦酒店',
    city: '杭州市',
    detail: '滨江区江南大道 3688 号',
    near: '地铁1号线滨和路站',
    sale: 8320,
    rooms: [
      ['econ', 199],
      ['king', 299],
    ],
  },
  {
    key: 'hz-xixi',
    name: '杭州西溪湿地度假酒店',
    city: '杭州市',
    detail: '西湖区紫金港路 21 号',
    near: '西溪湿地周家村入口',
    sale: 4210,
    rooms: [
      ['king', 458],
      ['view', 668],
      ['family', 728],
      ['suite', 1288],
    ],
  },
  {
    key: 'sh-bund',
    name: '上海外滩江景酒店',
    city: '上海市',
    detail: '黄浦区中山东一路 99 号',
    near: '地铁2号线南京东路站',
    sale: 31250,
    rooms: [
      ['king', 888],
      ['view', 1288],
      ['suite', 2388],
    ],
  },
  {
    key: 'sh-jingan',
    name: '上海静安寺精选酒店',
    city: '上海市',
    detail: '静安区南京西路 1788 号',
    near: '地铁2号线静安寺站',
    sale: 12040,
    rooms: [
      ['std', 538],
      ['king', 628],
    ],
  },
  {
    key: 'sh-hongqiao',
    name: '上海虹桥枢纽商务酒店',
    city: '上海市',
    detail: '闵行区申长路 688 号',
    near: '虹桥火车站',
    sale: 9999,
    rooms: [
      ['econ', 259],
      ['std', 339],
      ['king', 389],
    ],
  },
  {
    key: 'sh-disney',
    name: '上海迪士尼乐园亲子酒店',
    city: '上海市',
    detail: '浦东新区川沙镇黄赵路 310 号',
    near: '地铁11号线迪士尼站',
    sale: 18800,
    rooms: [
      ['family', 899],
      ['king', 699],
      ['suite', 1599],
    ],
  },
  {
    key: 'bj-wangfujing',
    name: '北京王府井锦华酒店',
    city: '北京市',
    detail: '东城区王府井大街 138 号',
    near: '地铁1号线王府井站',
    sale: 22100,
    rooms: [
      ['std', 598],
      ['king', 658],
      ['suite', 1888],
    ],
  },
  {
    key: 'bj-sanlitun',
    name: '北京三里屯悦居酒店',
    city: '北京市',
    detail: '朝阳区三里屯路 19 号',
    near: '地铁10号线团结湖站',
    sale: 7650,
    rooms: [
      ['king', 728],
      ['view', 888],
    ],
  },
  {
    key: 'bj-guomao',
    name: '北京国贸商务公寓酒店',
    city: '北京市',
    detail: '朝阳区建国门外大街 1 号',
    near: '地铁1号线国贸站',
    sale: 5420,
    rooms: [
      ['econ', 329],
      ['king', 529],
      ['suite', 1399],
    ],
  },
  {
    key: 'cd-chunxi',
    name: '成都春熙路熊猫主题酒店',
    city: '成都市',
    detail: '锦江区春熙路东段 8 号',
    near: '地铁2号线春熙路站',
    sale: 14300,
    rooms: [
      ['std', 268],
      ['king', 318],
      ['family', 468],
    ],
  },
  {
    key: 'cd-kuanzhai',
    name: '成都宽窄巷子院落酒店',
    city: '成都市',
    detail: '青羊区长顺上街 127 号',
    near: '地铁4号线宽窄巷子站',
    sale: 6120,
    rooms: [
      ['king', 388],
      ['view', 528],
    ],
  },
  {
    key: 'cq-jiefangbei',
    name: '重庆解放碑江景酒店',
    city: '重庆市',
    detail: '渝中区民族路 188 号',
    near: '地铁2号线较场口站',
    sale: 19870,
    rooms: [
      ['std', 238],
      ['view', 398],
      ['suite', 888],
    ],
  },
  {
    key: 'cq-hongyadong',
    name: '重庆洪崖洞观景酒店',
    city: '重庆市',
    detail: '渝中区嘉陵江滨江路 88 号',
    near: '地铁1号线小什字站',
    sale: 11200,
    rooms: [
      ['king', 358],
      ['view', 458],
    ],
  },
  {
    key: 'gz-zhujiang',
    name: '广州珠江新城滨江酒店',
    city: '广州市',
    detail: '天河区珠江东路 6 号',
    near: '地铁3号线珠江新城站',
    sale: 8800,
    rooms: [
      ['std', 458],
      ['king', 558],
      ['view', 758],
    ],
  },
  {
    key: 'gz-beijinglu',
    name: '广州北京路步行街酒店',
    city: '广州市',
    detail: '越秀区北京路 326 号',
    near: '地铁6号线北京路站',
    sale: 3980,
    rooms: [
      ['econ', 189],
      ['std', 249],
    ],
  },
  {
    key: 'sz-nanshan',
    name: '深圳南山科技园酒店',
    city: '深圳市',
    detail: '南山区科苑南路 3099 号',
    near: '地铁1号线深大站',
    sale: 10250,
    rooms: [
      ['econ', 299],
      ['king', 459],
      ['suite', 1099],
    ],
  },
  {
    key: 'sz-dameisha',
    name: '深圳大梅沙海景度假酒店',
    city: '深圳市',
    detail: '盐田区盐梅路 9 号',
    near: '地铁8号线大梅沙站',
    sale: 6660,
    rooms: [
      ['view', 899],
      ['family', 999],
      ['suite', 1999],
    ],
  },
  {
    key: 'xa-zhonglou',
    name: '西安钟楼古城酒店',
    city: '西安市',
    detail: '碑林区东大街 110 号',
    near: '地铁2号线钟楼站',
    sale: 16420,
    rooms: [
      ['std', 258],
      ['king', 308],
      ['family', 428],
    ],
  },
  {
    key: 'xa-dayanta',
    name: '西安大雁塔唐韵酒店',
    city: '西安市',
    detail: '雁塔区慈恩路 36 号',
    near: '地铁3号线大雁塔站',
    sale: 7310,
    rooms: [
      ['king', 368],
      ['view', 488],
    ],
  },
  {
    key: 'nj-xinjiekou',
    name: '南京新街口金陵精品酒店',
    city: '南京市',
    detail: '秦淮区中山南路 1 号',
    near: '地铁1号线新街口站',
    sale: 9120,
    rooms: [
      ['std', 328],
      ['king', 398],
      ['suite', 988],
    ],
  },
  {
    key: 'nj-fuzimiao',
    name: '南京夫子庙秦淮河畔酒店',
    city: '南京市',
    detail: '秦淮区贡院街 152 号',
    near: '地铁3号线夫子庙站',
    sale: 5230,
    rooms: [
      ['king', 358],
      ['view', 468],
    ],
  },
  {
    key: 'sy-yalong',
    name: '三亚亚龙湾热带海景酒店',
    city: '三亚市',
    detail: '吉阳区亚龙湾国家旅游度假区',
    near: '亚龙湾中心广场',
    sale: 27800,
    rooms: [
      ['view', 1280],
      ['family', 1480],
      ['suite', 2880],
    ],
  },
  {
    key: 'sy-sanyabay',
    name: '三亚湾椰林度假酒店',
    city: '三亚市',
    detail: '天涯区三亚湾路 168 号',
    near: '三亚湾椰梦长廊',
    sale: 12600,
    rooms: [
      ['king', 568],
      ['view', 768],
    ],
  },
  {
    key: 'xm-gulangyu',
    name: '厦门鼓浪屿海风花园酒店',
    city: '厦门市',
    detail: '思明区鼓浪屿龙头路 58 号',
    near: '鼓浪屿三丘田码头',
    sale: 8860,
    rooms: [
      ['king', 488],
      ['view', 688],
      ['family', 788],
    ],
  },
  {
    key: 'xm-zhongshan',
    name: '厦门中山路骑楼酒店',
    city: '厦门市',
    detail: '思明区中山路 210 号',
    near: '地铁1号线镇海路站',
    sale: 4470,
    rooms: [
      ['econ', 219],
      ['std', 289],
    ],
  },
  {
    key: 'ql-yangshuo',
    name: '桂林阳朔西街山水酒店',
    city: '桂林市',
    detail: '阳朔县西街 66 号',
    near: '阳朔汽车站',
    sale: 3350,
    rooms: [
      ['std', 238],
      ['view', 368],
    ],
  },
  {
    key: 'km-dianchi',
    name: '昆明滇池湖畔酒店',
    city: '昆明市',
    detail: '西山区滇池路 1299 号',
    near: '海埂大坝',
    sale: 2980,
    rooms: [
      ['king', 328],
      ['view', 458],
      ['family', 528],
    ],
  },
]
