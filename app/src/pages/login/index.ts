import type { Component } from 'vue'
import AgreementPage from './xieyi.vue'
import AgreementListPage from './xieyi_list.vue'

/** The agreement pages by path; they load together as one chunk when the first of them opens. */
export const pages: Record<string, Component> = {
  'pages/login/xieyi': AgreementPage,
  'pages/login/xieyi_list': AgreementListPage,
}
