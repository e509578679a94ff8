import type { ServerModule } from '../../module.js'
import { ok } from '../../registry.js'
import { addEvaluations } from './evaluate.js'

/** Evaluations of bought goods; the product's comments and the member's own list read the same table. */
export const evaluateModule: ServerModule = {
  name: 'evaluate',
  register: (registry) => {
    registry.member(
      'order.evaluateorder.addEvaluateOrder',
      ({ db, services, fields, memberId }) => {
        addEvaluations(db, services, memberId, fields)
        return ok(null, '评价成功')
      },
    )
  },
}
