// Applying for a training and signing in to it, from the card and from the detail screen alike: the
// back end decides, the worker reads its answer. True when the screen should load its data again.
import { workerapply, workersign } from '@/operations/train-api'
import { showToast } from '@/shell/ui'
import { showScreenToast } from '@/shell/screenToast'
import { isOk, refusal } from '@/utils/answer'
import type { CourseRecord } from './trainingRules'

const DONE = { apply: '报名成功', sign: '签到成功' } as const

export async function actOnTraining(action: 'apply' | 'sign', id: CourseRecord['id']): Promise<boolean> {
  if (id === undefined || id === null || id === '') return false
  const res = action === 'apply' ? await workerapply({ id }) : await workersign({ id })
  if (isOk(res)) {
    showToast(DONE[action])
    return true
  }
  const msg = refusal(res)
  if (msg !== undefined) showScreenToast(msg)
  return false
}
