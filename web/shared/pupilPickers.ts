import { reactive, toValue, type MaybeRefOrGetter } from 'vue'
import { UNPICKED_RELATION, birthdayText } from './pupils'
import type { ContactEntry } from './types'

/** Which of a pupil adder's pickers is open. */
export type PupilPick = 'birthday' | 'grade' | 'relation'

/** The fields of the new pupil the pickers fill in. */
interface PickedFields {
  birthday: string
  schoolGrad: number | string
  parentPhone: ContactEntry[]
}

export interface PupilPickerOptions {
  /** the pickers the adder has besides the birthday (none: the birthday alone) */
  also?: readonly Exclude<PupilPick, 'birthday'>[]
  /** the grade and relation pickers open at their third row each time, not where they were left */
  fresh?: boolean
}

export type PupilPickers = ReturnType<typeof usePupilPickers>

/**
 * The pickers' core of a pupil adder: which picker is open, what a confirmed choice writes into
 * the form (the birthday, the grade, the first guardian's relation and the label shown for it).
 */
export function usePupilPickers(form: MaybeRefOrGetter<PickedFields>, options: PupilPickerOptions = {}) {
  const state = reactive({
    picking: undefined as PupilPick | undefined,
    /** the guardian relation's label, "亲人" until one is picked */
    relationText: UNPICKED_RELATION,
    /** with `fresh`, a new picker per opening */
    openings: 0,
  })
  const close = () => {
    state.picking = undefined
  }
  return {
    state,
    has: (which: PupilPick) => which === 'birthday' || (options.also ?? []).includes(which),
    open(which: PupilPick) {
      if (options.fresh && which !== 'birthday') state.openings++
      state.picking = which
    },
    close,
    pickBirthday(values: readonly (string | number)[]) {
      toValue(form).birthday = birthdayText(values)
      close()
    },
    pickGrade(value: string | number | undefined) {
      if (value !== undefined) toValue(form).schoolGrad = Number(value)
      close()
    },
    pickRelation(choice: { text?: string | number; value?: string | number } | undefined) {
      if (choice) {
        toValue(form).parentPhone[0].contactType = String(choice.value)
        state.relationText = String(choice.text)
      }
      close()
    },
  }
}
