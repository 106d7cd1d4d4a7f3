/*
 * Types the browser-driving helpers for TypeScript callers. A context from newPhoneContext
 * supplies the page that the other functions drive, and a first start goes through acceptConsent,
 * then login, then landed.
 */
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'

export const PASSWORD: string
export const PHONE: BrowserContextOptions
export function newPhoneContext(browser: Browser, options?: BrowserContextOptions): Promise<BrowserContext>
export function hashRoute(page: Page): Promise<string>
export function waitForRoute(page: Page, route: string, timeout?: number): Promise<void>
export function waitForToast(page: Page, text: string, timeout?: number): Promise<void>
export function waitForToastGone(page: Page, text: string, timeout?: number): Promise<void>
export function seedStorage(page: Page, entries: Record<string, unknown>): Promise<void>
export function acceptConsent(page: Page): Promise<void>
/**
 * Resolves right after the tap unless `answered` is true, so landed has to follow before a tab
 * screen is used.
 */
export function login(page: Page, account: string, password?: string, options?: { answered?: boolean }): Promise<void>
export function landed(page: Page, timeout?: number): Promise<void>
export function openRoute(page: Page, url: string, type?: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch'): Promise<void>
export function openMy(page: Page): Promise<void>
