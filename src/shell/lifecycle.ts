// Page lifecycle hooks, called inside a page's <script setup>. (stub: the shell fills this in)
export function onLoad(_fn: (args: Record<string, unknown>) => void): void {}
export function onShow(_fn: () => void): void {}
export function onHide(_fn: () => void): void {}
export function onUnload(_fn: () => void): void {}
export function onReachBottom(_fn: () => void): void {}
