// The card index: students, their test results and their assignments, all kept in patients.json.
import type { Assignment, Patient, TestResult } from '../types.ts';
import type { TestResultInput } from '../diagnostics/result.ts';
import type { AssignmentInput } from '../exercises/suggest.ts';
import type { PatientInput } from '../students/rules.ts';
import { answer, request } from './define.ts';
import { NUMBER, RECORD, RECORD_OR_LIST, TEXT, TEXTS, TIMESTAMP, args, input, oneOf, required, text } from './parse.ts';

/**
 * The same rules serve creating and updating. A patient sent as { phone: '123' } comes out with
 * just that key, and no field is demanded here, so a missing lastName passes this parser. A number
 * in phone throws an ArgumentError naming the field.
 */
export const patientInput = input<PatientInput>({
  lastName: TEXT,
  firstName: TEXT,
  middleName: TEXT,
  birthDate: TEXT,
  diagnosis: TEXT,
  parentName: TEXT,
  phone: TEXT,
  notes: TEXT,
});

/**
 * The score must be a finite number, so NaN and Infinity are refused, and date must be a string
 * that Date.parse can read.
 */
export const testResultInput = input<TestResultInput>({
  testId: TEXT,
  testName: TEXT,
  icon: TEXT,
  score: NUMBER,
  level: TEXT,
  interpretation: TEXT,
  answers: RECORD_OR_LIST,
  itemCorrect: RECORD,
  date: TIMESTAMP,
});

/**
 * A status outside the four listed is refused with a message quoting them, but null still passes,
 * as it does for the other fields.
 */
export const assignmentInput = input<AssignmentInput>({
  status: oneOf('new', 'in_progress', 'done', 'mastered'),
  result: TEXT,
  exerciseId: TEXT,
  title: TEXT,
  description: TEXT,
  domain: TEXT,
  steps: TEXTS,
  duration: TEXT,
  sourceTestId: TEXT,
  sourceTestName: TEXT,
  sourceScore: NUMBER,
  finalTestScore: NUMBER,
  finalTestDate: TIMESTAMP,
  completedAt: TIMESTAMP,
});

/**
 * The order inside args is the order of the caller's arguments. An omitted id reads as the empty
 * text, and an omitted record as {} except in createPatient, where required refuses it.
 */
export const STUDENT_CHANNELS = {
  listPatients: request('patients:list', args(), answer<Patient[]>(), { reads: 'patients.json' }),
  createPatient: request('patients:create', args(required(patientInput)), answer<Patient>()),
  updatePatient: request('patients:update', args(text, patientInput), answer<Patient | null>()),
  deletePatient: request('patients:delete', args(text), answer<true>()),
  saveTestResult: request('tests:saveResult', args(text, testResultInput), answer<TestResult | null>()),
  deleteTestResult: request('tests:deleteResult', args(text, text), answer<true | null>()),
  listAssignments: request('assignments:list', args(text), answer<Assignment[]>()),
  createAssignment: request('assignments:create', args(text, assignmentInput), answer<Assignment | null>()),
  updateAssignment: request('assignments:update', args(text, text, assignmentInput), answer<Assignment | null>()),
  deleteAssignment: request('assignments:delete', args(text, text), answer<true | null>()),
} as const;
