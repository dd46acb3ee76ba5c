import type { Component } from 'vue'
import UserInfoPage from './pages/me/user_info.vue'

/** The pages of this package by path; the package loads as one chunk when its first page opens. */
export const pages: Record<string, Component> = {
  'pagesMarket/pages/me/user_info': UserInfoPage,
}
