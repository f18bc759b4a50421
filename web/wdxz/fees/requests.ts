/*
 * Wraps the management service's fee endpoints in typed functions that keep no state and check
 * nothing themselves. Arguments pass through `qs` into the request body, and the type argument
 * names the data the caller expects back, which is a compile-time promise only. Validation and the
 * conversion from yuan to fen therefore have to happen before a call.
 */
import { qs } from '@shared/qs'
import type { ClassRecord, FeeAccount, FeeBalance, FeeItem } from '@shared/types'
import { management, postManagement } from '../services'

// The fee screens' calls: amounts go as whole fen.
export const apiFeeItems = (organizationId: string) => postManagement<FeeItem[]>('/organization/fee/items', qs({ organizationId }))
/**
 * The open record type means the compiler won't notice a missing or misspelt field.
 */
export const apiAddFeeItem = (item: Record<string, string | number>) => postManagement<string>('/organization/fee/addItem', qs(item))
export const apiRetireFeeItem = (id: string) => postManagement<null>('/organization/fee/retireItem', qs({ id }))
export const apiCampusClasses = (organizationId: string) => postManagement<ClassRecord[]>('/organization/class/getClassNumberList', qs({ organizationId }))
export const apiBalances = (organizationId: string) => postManagement<FeeBalance[]>('/organization/fee/balances', qs({ organizationId }))
export const apiIssue = (organizationId: string, month: string) => postManagement<{ made: number }>('/organization/fee/issue', qs({ organizationId, month }))
/**
 * Goes through `download` instead of `postManagement`, so it has no typed reply like its
 * neighbours.
 */
export const apiExportFees = (organizationId: string, month: string) => management.download('/organization/fee/export', qs({ organizationId, month }))
export const apiAccount = (studentId: string) => postManagement<FeeAccount>('/organization/fee/account', qs({ studentId }))
/**
 * `amount` is already in fen: 45.5 yuan typed on the form arrives here as 4550.
 */
export const apiPay = (payment: { studentId: string; amount: number; method: string; day: string; note: string }) =>
  postManagement<string>('/organization/fee/pay', qs(payment))
export const apiReverse = (paymentId: string) => postManagement<string>('/organization/fee/reverse', qs({ paymentId }))
export const apiRemind = (studentId: string) => postManagement<{ phones: number }>('/organization/fee/remind', qs({ studentId }))
export const apiAddDiscount = (discount: { studentId: string; kind: string; value: number; reason: string; endMonth: string }) =>
  postManagement<string>('/organization/fee/addDiscount', qs(discount))
/**
 * The sign carries the direction: a reduction of 20 yuan is passed as -2000.
 */
export const apiAdjust = (studentId: string, amount: number, reason: string) =>
  postManagement<string>('/organization/fee/adjust', qs({ studentId, amount, reason }))
export const apiEndDiscount = (id: string) => postManagement<{ endMonth: string }>('/organization/fee/endDiscount', qs({ id }))
