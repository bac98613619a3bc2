/**
 * The substitute's little gazetteer: a few districts with their centres and
 * streets for reverse geocoding, and a few well-known places for suggestions.
 * Coordinates are GCJ-02, like everything the real map service answers.
 */
import { haversine, hashText, type Point } from './geo'

/**
 * Extends Point, so an entry's own lat and lng are its centre. nearestDistrict measures to that
 * single point, and no boundary is stored anywhere.
 */
export interface District extends Point {
  province: string
  city: string
  district: string
  adcode: number
  /**
   * Must hold at least one street: addressAt picks by remainder, and a remainder by zero is NaN,
   * which would leave the street undefined.
   */
  streets: string[]
}

/**
 * Province and city are equal here on purpose: regionText compares them to print the name once
 * instead of twice.
 */
const SHANGHAI = { province: '上海市', city: '上海市' }
const SHENZHEN = { province: '广东省', city: '深圳市' }
const BEIJING = { province: '北京市', city: '北京市' }

/**
 * The order carries meaning. The first entry is the default when a lookup finds nothing, and it
 * wins a tie in nearestDistrict. Lookups by name take the first hit, so a second district of the
 * same name in another city would be out of their reach.
 */
export const DISTRICTS: readonly District[] = [
  {
    ...SHANGHAI,
    district: '黄浦区',
    adcode: 310101,
    lat: 31.2317,
    lng: 121.4846,
    streets: ['南京东路', '淮海中路', '西藏中路', '人民大道', '中山东一路'],
  },
  {
    ...SHANGHAI,
    district: '徐汇区',
    adcode: 310104,
    lat: 31.1885,
    lng: 121.4365,
    streets: ['漕溪北路', '衡山路', '肇嘉浜路', '天钥桥路', '虹桥路'],
  },
  {
    ...SHANGHAI,
    district: '长宁区',
    adcode: 310105,
    lat: 31.2204,
    lng: 121.4241,
    streets: ['长宁路', '延安西路', '愚园路', '天山路', '仙霞路'],
  },
  {
    ...SHANGHAI,
    district: '静安区',
    adcode: 310106,
    lat: 31.229,
    lng: 121.448,
    streets: ['南京西路', '延安中路', '常德路', '北京西路', '江宁路'],
  },
  {
    ...SHANGHAI,
    district: '普陀区',
    adcode: 310107,
    lat: 31.2495,
    lng: 121.3972,
    streets: ['曹杨路', '长寿路', '中山北路', '武宁路'],
  },
  {
    ...SHANGHAI,
    district: '虹口区',
    adcode: 310109,
    lat: 31.2646,
    lng: 121.5049,
    streets: ['四川北路', '东大名路', '曲阳路', '大连路'],
  },
  {
    ...SHANGHAI,
    district: '杨浦区',
    adcode: 310110,
    lat: 31.2595,
    lng: 121.526,
    streets: ['四平路', '国定路', '黄兴路', '控江路'],
  },
  {
    ...SHANGHAI,
    district: '浦东新区',
    adcode: 310115,
    lat: 31.2215,
    lng: 121.5447,
    streets: ['世纪大道', '陆家嘴环路', '张杨路', '浦东南路', '锦绣路'],
  },
  {
    ...SHENZHEN,
    district: '福田区',
    adcode: 440304,
    lat: 22.541,
    lng: 114.055,
    streets: ['深南中路', '福华路', '益田路', '金田路'],
  },
  {
    ...SHENZHEN,
    district: '南山区',
    adcode: 440305,
    lat: 22.5333,
    lng: 113.9305,
    streets: ['深南大道', '科技园路', '南海大道', '后海大道'],
  },
  {
    ...BEIJING,
    district: '东城区',
    adcode: 110101,
    lat: 39.9288,
    lng: 116.416,
    streets: ['东长安街', '王府井大街', '东单北大街'],
  },
  {
    ...BEIJING,
    district: '朝阳区',
    adcode: 110105,
    lat: 39.9215,
    lng: 116.4434,
    streets: ['建国路', '朝阳北路', '东三环中路'],
  },
]

/**
 * Scans every centre and keeps the closest. There is no maximum distance, so a point far from all
 * the listed cities still gets a district.
 */
export function nearestDistrict(point: Point): District {
  let best = DISTRICTS[0]
  let bestDistance = Infinity
  for (const d of DISTRICTS) {
    const distance = haversine(point, d)
    // The strict comparison keeps the earlier entry on a tie.
    if (distance < bestDistance) {
      best = d
      bestDistance = distance
    }
  }
  return best
}

/** "上海市" for the municipalities, "广东省深圳市" elsewhere. */
const regionText = (d: { province: string; city: string }): string =>
  d.province === d.city ? d.province : `${d.province}${d.city}`

/**
 * The address runs from region to street and leaves out the house number, which callers append
 * themselves from number.
 */
export interface StreetAddress {
  district: District
  street: string
  number: string
  address: string
}

/** A stable street address for a point: the nearest district, one of its streets and a house number. */
export function addressAt(point: Point): StreetAddress {
  const district = nearestDistrict(point)
  // Four decimals make a grid of about 11 metres in latitude, so small jitter in a position mostly
  // keeps the same street and number. The district is still chosen from the unrounded point.
  const h = hashText(`${point.lat.toFixed(4)},${point.lng.toFixed(4)}`)
  // The index stays within the list only for a whole, non-negative hash. With five streets, a hash
  // of 7234 gives 7234 % 5 = 4, the last one.
  const street = district.streets[h % district.streets.length]
  // Adding 1 makes the range 1 to 1500, so there is no number 0. A hash of 7234 leaves 1234 and
  // becomes 1235号.
  const number = `${(h % 1500) + 1}号`
  return { district, street, number, address: `${regionText(district)}${district.district}${street}` }
}

export interface Place extends Point {
  title: string
  /**
   * Starts at the street, without city or district: toSuggestion puts those in front, and suggest
   * looks for this exact text inside the keyword.
   */
  address: string
  district: string
  street: string
  category: string
}

/**
 * Places with equal scores are suggested in the order they have here, because the sort in suggest
 * is stable.
 */
export const PLACES: readonly Place[] = [
  {
    title: '静安寺',
    address: '南京西路1686号',
    street: '南京西路',
    district: '静安区',
    category: '旅游景点:寺庙',
    lat: 31.2236,
    lng: 121.4455,
  },
  {
    title: '恒隆广场',
    address: '南京西路1266号',
    street: '南京西路',
    district: '静安区',
    category: '购物:商场',
    lat: 31.2285,
    lng: 121.4543,
  },
  {
    title: '人民广场',
    address: '人民大道120号',
    street: '人民大道',
    district: '黄浦区',
    category: '旅游景点:广场',
    lat: 31.2317,
    lng: 121.4726,
  },
  {
    title: '上海新天地',
    address: '太仓路181弄',
    street: '太仓路',
    district: '黄浦区',
    category: '购物:商业街',
    lat: 31.2196,
    lng: 121.475,
  },
  {
    title: '外滩',
    address: '中山东一路',
    street: '中山东一路',
    district: '黄浦区',
    category: '旅游景点:风景区',
    lat: 31.24,
    lng: 121.4906,
  },
  {
    title: '徐家汇',
    address: '漕溪北路1号',
    street: '漕溪北路',
    district: '徐汇区',
    category: '地名地址:商圈',
    lat: 31.1955,
    lng: 121.4374,
  },
  {
    title: '中山公园',
    address: '长宁路780号',
    street: '长宁路',
    district: '长宁区',
    category: '旅游景点:公园',
    lat: 31.2221,
    lng: 121.4167,
  },
  {
    title: '陆家嘴',
    address: '陆家嘴环路',
    street: '陆家嘴环路',
    district: '浦东新区',
    category: '地名地址:商圈',
    lat: 31.2397,
    lng: 121.4998,
  },
  {
    title: '世纪公园',
    address: '锦绣路1001号',
    street: '锦绣路',
    district: '浦东新区',
    category: '旅游景点:公园',
    lat: 31.2156,
    lng: 121.551,
  },
  {
    title: '深圳湾科技生态园',
    address: '科技园路',
    street: '科技园路',
    district: '南山区',
    category: '地名地址:产业园区',
    lat: 22.5287,
    lng: 113.9511,
  },
]

export interface Suggestion {
  id: string
  title: string
  address: string
  province: string
  city: string
  district: string
  adcode: number
  type: number
  category: string
  location: Point
}

/**
 * Needs the full name as listed, such as 静安区; 静安 alone finds nothing.
 */
const districtByName = (name: string): District | undefined => DISTRICTS.find((d) => d.district === name)

/**
 * Joins a place with its district's region and code. For 恒隆广场 the address becomes 上海市静安区南京西路1266号.
 * The id is a hash of the title, so two places with the same title would share one.
 */
function toSuggestion(place: Place): Suggestion {
  // A place whose district is not in DISTRICTS would be reported under the first entry's name and
  // code, so the two tables have to agree.
  const d = districtByName(place.district) ?? DISTRICTS[0]
  return {
    id: String(hashText(place.title)),
    title: place.title,
    address: `${regionText(d)}${d.district}${place.address}`,
    province: d.province,
    city: d.city,
    district: d.district,
    adcode: d.adcode,
    type: 0,
    category: place.category,
    location: { lat: place.lat, lng: place.lng },
  }
}

/**
 * Places matching a keyword, best first: the full address, then the title, the
 * street and the district named in it. A keyword matching nothing still gets one
 * answer near the district it names (or central Shanghai), so every order
 * address can be put on the map.
 */
export function suggest(keyword: string, limit = 10): Suggestion[] {
  // An empty text is contained in every title and would match all places with 4 points. The
  // suggestion service refuses blank keywords before calling.
  const text = keyword.trim()
  const scored = PLACES.map((place) => {
    let score = 0
    // Each weight exceeds the sum of those below it: 8 beats 4 + 2 + 1, and 4 beats 2 + 1. For
    // 上海市静安区南京西路1266号, 恒隆广场 scores 8 + 2 + 1 = 11, while 静安寺 on the same street scores 2 + 1 = 3.
    if (text.includes(place.address)) score += 8
    // Tested both ways, so a title inside a longer address counts and so does a fragment still
    // being typed: 公园 finds 中山公园 and 世纪公园.
    if (text.includes(place.title) || place.title.includes(text)) score += 4
    if (text.includes(place.street)) score += 2
    // The district only ranks places that matched otherwise; naming a district alone is no match.
    if (score > 0 && text.includes(place.district)) score += 1
    return { place, score }
  })
    .filter((s) => s.score > 0)
    .sort((a, b) => b.score - a.score)
  // The limit applies after sorting, so it cuts off the weakest matches.
  if (scored.length > 0) return scored.slice(0, limit).map((s) => toSuggestion(s.place))

  const named = DISTRICTS.find((d) => text.includes(d.district)) ?? districtByName('黄浦区') ?? DISTRICTS[0]
  // One hash supplies both the id and the position, so the same text lands on the same spot each
  // time.
  const h = hashText(text)
  // Turns one byte of the hash into a shift between -0.01 and +0.01 degrees: 0 gives -0.01, 51
  // gives (0.2 - 0.5) * 0.02 = -0.006, 255 gives +0.01. Latitude uses bits 0 to 7 and longitude
  // bits 8 to 15, so the two shifts vary separately.
  const offset = (bits: number): number => (((h >>> bits) & 0xff) / 255 - 0.5) * 0.02
  return [
    {
      id: String(h),
      title: text,
      address: `${regionText(named)}${named.district}`,
      province: named.province,
      city: named.city,
      district: named.district,
      adcode: named.adcode,
      type: 0,
      category: '地名地址:门牌信息',
      location: { lat: +(named.lat + offset(0)).toFixed(6), lng: +(named.lng + offset(8)).toFixed(6) },
    },
  ]
}

/** Where every caller is placed by its network address. */
export const IP_PLACE = { ...SHANGHAI, district: '黄浦区', adcode: 310101, lat: 31.2304, lng: 121.4737 }
