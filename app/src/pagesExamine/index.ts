import type { Component } from 'vue'
import ExaminePage from './pages/index/index.vue'

/** The pages of this package by path; the package loads as one chunk when its first page opens. */
export const pages: Record<string, Component> = {
  'pagesExamine/pages/index/index': ExaminePage,
}
