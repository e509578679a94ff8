/** The IM part of the session: connection token, watcher status and unread counters. */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { platform } from '@/platform'
import { readRecord } from './persisted'
import type { ImToken } from '@veltaro/contract/accounts'

export interface UnreadEntry {
  unreadMsg: number
  msgType: number
}

/** Unread counters by IM conversation type: 1 private, 6 system. */
export interface UnreadMessage {
  1: UnreadEntry
  6: UnreadEntry
}

/** A fresh zero record of unread counters. */
export function zeroUnread(): UnreadMessage {
  return { 1: { unreadMsg: 0, msgType: 1 }, 6: { unreadMsg: 0, msgType: 6 } }
}

function isUnread(value: unknown): value is UnreadMessage {
  const v = value as Record<string, UnreadEntry> | undefined
  return !!v && [1, 6].every((t) => Number.isInteger(v[t]?.unreadMsg) && v[t]?.msgType === t)
}

export const useImStore = defineStore('im', () => {
  const storage = platform().storage
  const stored = storage.get('unreadMessage')

  /** The IM token record; restored from "imToken". */
  const imToken = ref<ImToken>(readRecord<ImToken>('imToken'))
  /** True once the IM link reported its first status, i.e. the message watcher is installed. */
  const initializationStatus = ref(false)
  /** Unread counters by conversation type; restored from "unreadMessage", else the zero record. */
  const unreadMessage = ref<UnreadMessage>(isUnread(stored) ? stored : zeroUnread())

  /** Keeps the IM token record, also in storage. */
  function saveImToken(record: ImToken): void {
    imToken.value = record
    storage.set('imToken', record)
  }

  /** Keeps the unread counters, also in storage. */
  function saveUnreadMessage(record: UnreadMessage): void {
    unreadMessage.value = record
    storage.set('unreadMessage', record)
  }

  /** Marks whether the IM link's message watcher is installed. */
  function saveInitializationStatus(flag: boolean): void {
    initializationStatus.value = flag
  }

  return { imToken, initializationStatus, unreadMessage, saveImToken, saveUnreadMessage, saveInitializationStatus }
})

export type ImStore = ReturnType<typeof useImStore>
