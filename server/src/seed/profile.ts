/**
 * The demo therapist's profile beyond the record: an album, documents in each review state,
 * a pending profile change, the platform's service items with the ones they offer, a waiting
 * service request and training requests. Pictures are small drawings served under /uploads/demo.
 */
import type { Repos } from '../repos'
import type { NewServiceItem } from '../repos/services'
import { isoAt } from '../time'

/**
 * Draws the demo pictures as SVG text and stores the therapist's services, photos, certificates
 * and requests that refer to them. Service items are created first, and their ids, collected by
 * name, feed the offered services, the change request and the training request. Photos and
 * certificates hold only a path built from a name in the media table, not the drawing itself.
 * Times count back from the now passed in.
 */
const DAY = 86_400_000

/**
 * One hue sets the whole palette: the background runs from it to hue + 25, and the clothing takes
 * the opposite side at hue + 180. Values beyond 360 are fine because CSS hues wrap, so 190 + 180 =
 * 370 shows as 10. The shade is the lightness in percent of the gradient's darker end.
 */
function portrait(hue: number, shade: number): string {
  // The gradient id is the same in every portrait, which works while each is its own file; several
  // inlined into one page would clash.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},70%,88%)"/><stop offset="1" stop-color="hsl(${hue + 25},60%,${shade}%)"/>
</linearGradient></defs>
<rect width="600" height="600" fill="url(#g)"/>
<circle cx="300" cy="250" r="105" fill="hsl(28,45%,82%)"/>
<path d="M195 240 q105 -150 210 0 q-20 -95 -105 -100 q-85 5 -105 100z" fill="hsl(${hue},25%,28%)"/>
<path d="M120 600 q20 -190 180 -200 q160 10 180 200z" fill="hsl(${hue + 180},35%,96%)"/>
</svg>`
}

/**
 * The title goes into the markup as it is, so it must be plain text without "<" or "&". It is
 * centred on one line and does not wrap.
 */
function document(title: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="520" viewBox="0 0 800 520">
<rect width="800" height="520" rx="24" fill="hsl(${hue},55%,95%)"/>
<rect x="24" y="24" width="752" height="472" rx="16" fill="none" stroke="hsl(${hue},45%,55%)" stroke-width="6"/>
<text x="400" y="110" font-size="48" font-weight="bold" text-anchor="middle" fill="hsl(${hue},45%,30%)" font-family="sans-serif">${title}</text>
<rect x="70" y="170" width="170" height="220" rx="12" fill="hsl(${hue},30%,82%)"/>
<g fill="hsl(${hue},20%,70%)"><rect x="280" y="190" width="430" height="22" rx="11"/><rect x="280" y="245" width="380" height="22" rx="11"/>
<rect x="280" y="300" width="410" height="22" rx="11"/><rect x="280" y="355" width="300" height="22" rx="11"/></g>
<circle cx="660" cy="420" r="52" fill="none" stroke="hsl(0,70%,55%)" stroke-width="6"/>
</svg>`
}

/** The drawings by name; nothing outside this table is ever served. */
export const DEMO_MEDIA: Readonly<Record<string, string>> = {
  'album-1.svg': portrait(24, 72),
  'album-2.svg': portrait(190, 75),
  'album-3.svg': portrait(330, 78),
  'id-front.svg': document('居民身份证', 210),
  'id-back.svg': document('中华人民共和国', 210),
  'pro-cert.svg': document('职业资格证书', 30),
  'health-cert.svg': document('健康证', 140),
  'training-cert.svg': document('结业证书', 280),
}

/**
 * The table is typed with plain string keys, so the compiler accepts any name here. A misspelled
 * one shows up only as a path with no drawing behind it.
 */
const media = (name: keyof typeof DEMO_MEDIA & string) => `/uploads/demo/${name}`

/**
 * Prices are in whole yuan. The names act as keys for OFFERED and the lookups in seedProfile, so
 * rename an item in all of these places.
 */
export const DEMO_SERVICE_ITEMS: NewServiceItem[] = [
  {
    name: '全身精油SPA',
    duration: 90,
    price: 359,
    description: '全身精油推拿，舒缓肌肉疲劳，改善睡眠。',
    image: '',
    status: 'active',
    is_default: true,
  },
  {
    name: '中式经络推拿',
    duration: 60,
    price: 268,
    description: '循经点穴，疏通经络，缓解腰背酸痛。',
    image: '',
    status: 'active',
    is_default: true,
  },
  {
    name: '肩颈舒缓推拿',
    duration: 60,
    price: 199,
    description: '针对久坐人群的肩颈放松。',
    image: '',
    status: 'active',
    is_default: true,
  },
  {
    name: '足疗养生',
    duration: 60,
    price: 168,
    description: '足部反射区按摩，促进血液循环。',
    image: '',
    status: 'active',
    is_default: true,
  },
  {
    name: '泰式按摩',
    duration: 60,
    price: 299,
    description: '拉伸与按压结合，提升身体柔韧度。',
    image: '',
    status: 'active',
  },
  {
    name: '头疗舒压',
    duration: 45,
    price: 158,
    description: '头部穴位按摩配合肩颈放松，缓解用脑疲劳与失眠。',
    image: '',
    status: 'active',
  },
  {
    name: '艾灸理疗',
    duration: 60,
    price: 198,
    description: '温和艾灸，驱寒祛湿，适合体寒、易疲劳人群。需通过平台考核后开通。',
    image: '',
    status: 'active',
  },
  {
    name: '小儿推拿',
    duration: 40,
    price: 188,
    description: '面向3-12岁儿童的保健推拿，需持证上岗。',
    image: '',
    status: 'active',
  },
  {
    name: '刮痧拔罐',
    duration: 50,
    price: 178,
    description: '传统刮痧与拔罐。',
    image: '',
    status: 'inactive',
  },
]

/** Items the demo therapist offers, by name. */
const OFFERED = ['全身精油SPA', '中式经络推拿', '肩颈舒缓推拿', '足疗养生', '泰式按摩', '刮痧拔罐']

/** The service items every therapist chooses from; the platform's menu, seeded once. */
export async function seedServiceItems(repos: Repos): Promise<Map<string, number>> {
  // Maps names to new ids; two items with the same name would leave only the later id.
  const ids = new Map<string, number>()
  // Positions start at 1, following the list order.
  for (const [index, item] of DEMO_SERVICE_ITEMS.entries()) {
    ids.set(item.name, (await repos.services.addItem({ ...item, position: index + 1 })).id)
  }
  return ids
}

export async function seedProfile(repos: Repos, therapistId: number, now: number): Promise<void> {
  const ids = await seedServiceItems(repos)
  // Accepts fractions of a day: 0.1 is 2.4 hours ago.
  const at = (daysAgo: number) => isoAt(now - daysAgo * DAY)
  // The non-null assertion only silences the compiler: a name missing from the menu would pass
  // undefined on. The last offered item is inactive on the menu, so the data includes an offered
  // service the platform has switched off.
  for (const name of OFFERED) await repos.services.open(therapistId, ids.get(name)!, at(150))
  // Asks for an item that is not in OFFERED, so enabling it would be a real change.
  await repos.services.addChange({
    therapist_id: therapistId,
    type: 'service',
    action: 'enable',
    service_id: ids.get('头疗舒压')!,
    value: null,
    label: '开启服务项目「头疗舒压」',
    reason: '已在门店从事头疗两年，客户需求较多',
    created_at: at(1),
  })
  await repos.services.addTrainingRequest(therapistId, ids.get('艾灸理疗')!, at(3))

  // Kept because its stored URL becomes the avatar below.
  const first = await repos.photos.add(therapistId, media('album-1.svg'), '已通过', at(120))
  await repos.photos.add(therapistId, media('album-2.svg'), '已通过', at(40))
  await repos.photos.add(therapistId, media('album-3.svg'), '待审核', at(0.1))
  await repos.therapists.update(therapistId, { avatar: first.image_url })

  // The const assertion keeps the statuses as literal types and leaves remark only on the entry
  // that has one, which the check in the loop relies on.
  const certs = [
    {
      cert_type: 'id_card_front',
      cert_name: '身份证正面',
      image_url: media('id-front.svg'),
      status: '已通过',
      days: 190,
    },
    {
      cert_type: 'id_card_back',
      cert_name: '身份证反面',
      image_url: media('id-back.svg'),
      status: '已通过',
      days: 190,
    },
    {
      cert_type: 'pro_cert',
      cert_name: '高级保健按摩师证书',
      image_url: media('pro-cert.svg'),
      status: '已通过',
      days: 180,
    },
    {
      cert_type: 'health_cert',
      cert_name: '健康证',
      image_url: media('health-cert.svg'),
      status: '待审核',
      days: 2,
    },
    {
      cert_type: 'training_cert',
      cert_name: '艾灸理疗培训结业证',
      image_url: media('training-cert.svg'),
      status: '已驳回',
      days: 10,
      remark: '图片模糊，请上传清晰完整的证书照片',
    },
  ] as const
  for (const cert of certs) {
    const row = await repos.certificates.add(therapistId, cert, at(cert.days), cert.status)
    // Only the rejected certificate has a remark, so only it gets a review, dated one day after
    // submission: 10 days ago becomes 9.
    if ('remark' in cert)
      await repos.certificates.setReview(row.id, cert.status, cert.remark, at(cert.days - 1))
  }

  // Stored as a request only; the therapist's own record is not updated with this text here.
  await repos.changeRequests.create(
    therapistId,
    { bio: '国家高级按摩师，八年从业经验，擅长肩颈调理、经络推拿与精油SPA。' },
    at(0.5),
  )
}
