/*
 * Checks the homework module's tables and request builders as plain functions, then the upload
 * form, without mounting a screen. Request bodies are compared through Object.entries, so the
 * order of the keys counts as well as their values. For the form, the compressor is a stub that
 * returns a five-byte file, and the size of the file in the form tells which path was taken.
 */
import { describe, expect, it, vi } from 'vitest'
import { addRequest, newSubject, newSubjectUpdate, existingUpdate, subjectEntry, subjectLabel, withStatus } from './homework'
import type { HomeworkRecord } from '@shared/types'

/**
 * vi.mock is moved above the imports, so the stub its factory returns is created with vi.hoisted,
 * which runs that early too. The text "small" gives the file its five bytes.
 */
const { compressImage } = vi.hoisted(() => ({ compressImage: vi.fn(() => ({ content: 'data:', file: new File(['small'], 'c.jpg') })) }))
vi.mock('@shared/compressImage', () => ({ compressImage, loadPicture: vi.fn(async () => ({})) }))
const { photoForm } = await import('./photos')

describe('tables', () => {
  // DONE and the empty code have no row in STATUS_LABELS, so both fields fall back to the empty
  // string.
  it.each([
    ['BEFORE', '未辅导', '#e72222'],
    ['AMONG', '辅导中', '#dfe38e'],
    ['AFTER', '作业完成', '#7fe7cc'],
    ['DONE', '', ''],
    ['', '', ''],
  ])('status %j: label %j, colour %j', (homeworkstatus, label, colour) => {
    expect(withStatus({ id: 'p', real_name: '', photo_url: '', homeworkstatus })).toMatchObject({ label, colour })
  })

  it.each([
    ['CHN', '语文'],
    ['MATH', '数学'],
    ['ENG', '英语'],
    ['OTHER', '其他'],
    ['PE', '其他'],
    [undefined, '其他'],
  ])('subject %j is labelled %s', (code, label) => {
    expect(subjectLabel(code)).toBe(label)
  })
})

describe('bodies', () => {
  const record: HomeworkRecord = {
    id: 'h1',
    homeworkType: 'ENG',
    homeworkContent: '背单词',
    homeworkImgUrl: ['http://x/h.jpg'],
    completeByStudentImgUrl: ['http://x/a.jpg'],
    evaluateByTeacherContent: '好',
    score: 80,
    rate: '75',
    modifyByTeacherImgUrl: [],
    evaluateByTeacherContentAfter: '更好',
    scoreComplete: null,
  }

  it('an existing subject saves its own fields under the service’s keys, in order', () => {
    const entry = subjectEntry(record)
    expect(entry.homeworkType).toBe('英语')
    // The names shift between reading and saving: the record's score (80) leaves as
    // homeworkScoreComplete, its scoreComplete (null) as homeworkScoreModify. The null stays null,
    // since only undefined becomes an empty string.
    expect(Object.entries(existingUpdate(entry))).toEqual([
      ['completeByStudentImgUrl', ['http://x/a.jpg']],
      ['completionRate', '75'],
      ['evaluateByTeacherContent', '好'],
      ['evaluateByTeacherContentAfter', '更好'],
      ['homeworkId', 'h1'],
      ['homeworkScoreComplete', 80],
      ['homeworkScoreModify', null],
      ['modifyByTeacherImgUrl', []],
    ])
    // the entry's photo lists are its own copies
    entry.completeByStudentImgUrl.push('x')
    expect(record.completeByStudentImgUrl).toEqual(['http://x/a.jpg'])
  })

  it('a new subject adds with the fixed content and photo list, then saves with its id twice and the pupil', () => {
    // Only two fields are set here; the rest keep the defaults of newSubject, which is where both
    // scores of '60' below come from.
    const subject = { ...newSubject(), homeworkType: 'MATH', completionRate: '90' }
    expect(Object.entries(addRequest(subject, 'st-1', 'p1'))).toEqual([
      ['createUserId', 'st-1'],
      ['homeworkContent', 'string'],
      ['homeworkImgUrl', ['']],
      ['homeworkType', 'MATH'],
      ['studentId', 'p1'],
    ])
    expect(Object.entries(newSubjectUpdate(subject, 'h9', 'p1'))).toEqual([
      ['completeByStudentImgUrl', []],
      ['completionRate', '90'],
      ['evaluateByTeacherContent', ''],
      ['evaluateByTeacherContentAfter', ''],
      ['homeworkId', 'h9'],
      ['homeworkScoreComplete', '60'],
      ['homeworkScoreModify', '60'],
      ['homeworkType', 'MATH'],
      ['modifyByTeacherImgUrl', []],
      ['id', 'h9'],
      ['student_id', 'p1'],
    ])
  })

  // The comparison is strict: a file of exactly the threshold goes as picked, one byte more is
  // compressed.
  it.each([
    [1_000_000, 1_000_000, false],
    [1_000_001, 1_000_000, true],
    [800_000, 800_000, false],
    [800_001, 800_000, true],
  ])('a photo of %i bytes against %i is compressed: %s', async (size, threshold, compressed) => {
    // The stub is shared by the four rows; without this the call from the second row would still
    // be counted in the third, which expects none.
    compressImage.mockClear()
    const file = new File([new Uint8Array(size)], 'p.jpg', { type: 'image/jpeg' })
    const form = await photoForm(file, 'data:', threshold)
    expect([...form.keys()]).toEqual(['organizationId', 'imageFile'])
    expect(form.get('organizationId')).toBe('abc')
    expect(compressImage).toHaveBeenCalledTimes(compressed ? 1 : 0)
    expect((form.get('imageFile') as File).size).toBe(compressed ? 5 : size)
  })
})
