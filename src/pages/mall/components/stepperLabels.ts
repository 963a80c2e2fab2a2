// The kit's number box draws its minus and plus as buttons without text and its input without a label;
// a screen reader would announce three nameless controls. This directive names them after mounting
// (the kit never renders these attributes itself, so they stay).
import type { Directive } from 'vue'

function name(el: HTMLElement, label: string) {
  el.querySelector('.van-stepper__minus')?.setAttribute('aria-label', '减少' + label)
  el.querySelector('.van-stepper__plus')?.setAttribute('aria-label', '增加' + label)
  el.querySelector('.van-stepper__input')?.setAttribute('aria-label', label)
}

export const vStepperLabels: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    name(el, binding.value ?? '数量')
  },
  updated(el, binding) {
    name(el, binding.value ?? '数量')
  },
}
