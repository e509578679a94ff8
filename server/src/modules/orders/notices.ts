import type { Config } from '../../config.js'
import { one, type Db } from '../../db.js'
import type { Services } from '../../registry.js'
import { imageUrl } from '../catalog/format.js'
import { orderItems } from './orders.js'
import { imService } from '../im/service.js'

/** Tells the member about their order through the IM system sender; the notice opens the order. */
export function orderNotice(db: Db, config: Config, services: Services, orderId: number, title: string, content: string): void {
  const o = one(db
    .prepare<[number], { user_id: number; orderno: string; kind: string; business_id: number | null; name: string | null; logo: string | null }>('SELECT o.user_id, o.orderno, o.kind, o.business_id, s.name, s.logo FROM orders o LEFT JOIN stores s ON s.id = o.business_id WHERE o.id = ?')
    .get(orderId))
  const first = orderItems(db, orderId)[0]
  try {
    imService(services).send(o.user_id, {
      type: 1,
      content: {
        title,
        content,
        imageUri: imageUrl(config, first?.thumb),
        extra: {
          businessid: o.business_id === null ? '' : String(o.business_id),
          businesslogo: imageUrl(config, o.logo),
          businessname: o.name ?? '',
          productname: first?.productname ?? '',
          orderno: o.orderno,
          is_group: o.kind === 'GROUP' ? 1 : 0,
        },
      },
    })
  } catch {
    // A notice that cannot be sent does not hold the order back.
  }
}
