// Changes to a pupil's day, from the routes that record them to the guardians' open
// views. On SQLite there is one API host process: a change goes straight to the
// listeners. On PostgreSQL several processes share the database, so a change goes
// out as a NOTIFY and every process, the sending one too, hands it to its own
// listeners when its LISTEN connection hears it.
import pg, { type Client } from 'pg'
import { sql } from 'kysely'
import type { DB } from '../../db'
import { dialectOf } from '../../db/dialect'

/** What changed in a pupil's day. */
export type DayChange = 'sign' | 'departure' | 'lunch' | 'nap' | 'homework' | 'review' | 'incident' | 'medicine' | 'all'
/** What changed in a pupil's thread (published under its `threadKey`): a message came or went, or a side read on. */
export type ThreadChange = 'message' | 'read'
/** A stream told to end (published under its own key, or its session's): one past its owner's limit, or a signed-out session's. */
export type StreamChange = 'end'
export type LiveChange = DayChange | ThreadChange | StreamChange

type Listener = (change: LiveChange) => void

/** A NOTIFY payload is at most 8000 bytes: this many ids go in one. */
const IDS_PER_NOTICE = 200
const RECONNECT_MS = 1000

export class LiveHub {
  private readonly listeners = new Map<string, Set<Listener>>()
  private channel: Promise<string> | undefined
  private listening: Promise<void> | undefined
  private client: Client | undefined
  private closed = false

  constructor(
    private readonly db: DB,
    /** PostgreSQL's address, where the database is PostgreSQL */
    private readonly databaseUrl: string | undefined,
    private readonly warn: (message: string) => void = () => undefined,
  ) {}

  private get shared(): boolean {
    return !!this.databaseUrl && dialectOf(this.db) === 'postgres'
  }

  /** Tells the open views of these pupils (or threads' keys); a failure is logged, never the sender's failure. */
  async publish(studentIds: Iterable<string>, change: LiveChange): Promise<void> {
    const ids = [...new Set(studentIds)]
    if (ids.length === 0 || this.closed) return
    if (!this.shared) return this.deliver(ids, change)
    try {
      const channel = await this.channelName()
      for (let i = 0; i < ids.length; i += IDS_PER_NOTICE) {
        await sql`select pg_notify(${channel}, ${JSON.stringify({ ids: ids.slice(i, i + IDS_PER_NOTICE), change })})`.execute(this.db)
      }
    } catch (error) {
      this.warn(`live update not sent: ${error instanceof Error ? error.message : String(error)}`)
    }
  }

  /** Listens for changes of one pupil's day until the returned function is called. */
  async subscribe(studentId: string, listener: Listener): Promise<() => void> {
    let set = this.listeners.get(studentId)
    if (!set) this.listeners.set(studentId, (set = new Set()))
    set.add(listener)
    const stop = () => {
      set.delete(listener)
      if (set.size === 0 && this.listeners.get(studentId) === set) this.listeners.delete(studentId)
    }
    try {
      if (this.shared) await this.listen()
    } catch (error) {
      // a view that could not listen is no open view
      stop()
      throw error
    }
    return stop
  }

  /** The number of open views (not counting what the streams listen to for their own end), for tests. */
  get size(): number {
    let n = 0
    for (const [key, set] of this.listeners) if (!/^(stream|session):/.test(key)) n += set.size
    return n
  }

  async close(): Promise<void> {
    this.closed = true
    this.listeners.clear()
    await this.client?.end().catch(() => undefined)
  }

  private deliver(ids: string[], change: LiveChange) {
    for (const id of ids) for (const listener of this.listeners.get(id) ?? []) listener(change)
  }

  /** One channel per schema: test apps in schemas of their own do not hear each other. */
  private channelName(): Promise<string> {
    this.channel ??= sql<{ schema: string }>`select current_schema() as schema`.execute(this.db).then((r) => `pupil_day_${r.rows[0].schema}`)
    return this.channel
  }

  /** The process's one LISTEN connection, opened with the first open view and opened again when it drops. */
  private listen(): Promise<void> {
    this.listening ??= this.connect().catch((error) => {
      this.listening = undefined
      throw error
    })
    return this.listening
  }

  /** Listens again after a drop; the open views then load their day anew, for what went by unheard. */
  private reconnectLater() {
    setTimeout(() => {
      if (this.closed || this.listeners.size === 0) return
      this.listen().then(
        () => this.deliver([...this.listeners.keys()], 'all'),
        () => this.reconnectLater(),
      )
    }, RECONNECT_MS).unref()
  }

  private async connect(): Promise<void> {
    const channel = await this.channelName()
    const client = new pg.Client({ connectionString: this.databaseUrl, application_name: 'campus-api-live' })
    client.on('notification', (message) => {
      if (message.channel !== channel || !message.payload) return
      try {
        const { ids, change } = JSON.parse(message.payload) as { ids: string[]; change: LiveChange }
        if (Array.isArray(ids)) this.deliver(ids, change)
      } catch {
        /* not ours */
      }
    })
    const dropped = () => {
      if (this.client !== client) return
      this.client = undefined
      this.listening = undefined
      if (this.closed) return
      this.warn('live updates: the LISTEN connection dropped, connecting again')
      this.reconnectLater()
    }
    client.on('error', dropped)
    client.on('end', dropped)
    await client.connect()
    await client.query(`listen ${client.escapeIdentifier(channel)}`)
    if (this.closed) {
      await client.end()
      return
    }
    this.client = client
  }
}
