// The card index: students, their test results and their assignments, all kept in patients.json.
import type { Assignment, Patient, TestResult } from '../types.ts';
import { answer, request } from './define.ts';
import { NUMBER, RECORD, RECORD_OR_LIST, TEXT, TEXTS, TIMESTAMP, args, input, oneOf, required, text } from './parse.ts';

/**
 * The student form's fields. A student's results and assignments change only through their own channels, which
 * check each entry, so neither a creation nor an update carries them.
 */
export type PatientInput = Partial<
  Pick<Patient, 'lastName' | 'firstName' | 'middleName' | 'birthDate' | 'diagnosis' | 'parentName' | 'phone' | 'notes'>
>;

/**
 * A result to file on a student's card; the host adds the id, and the date unless the result carries one. The
 * program's own results are built whole by `newTestResult`; the store files whatever part of one it is sent.
 */
export type TestResultInput = Partial<
  Pick<TestResult, 'testId' | 'testName' | 'icon' | 'score' | 'level' | 'interpretation' | 'answers' | 'date'>
> & {
  /** Choice tests: whether each answered item was right, judged against the run's own option order. */
  itemCorrect?: Record<string, boolean>;
};

/** An exercise assigned to a student, or the changes made to one; its id and creation time are the host's. */
export type AssignmentInput = Partial<
  Pick<
    Assignment,
    | 'status'
    | 'result'
    | 'exerciseId'
    | 'title'
    | 'description'
    | 'domain'
    | 'steps'
    | 'duration'
    | 'sourceTestId'
    | 'sourceTestName'
    | 'sourceScore'
    | 'finalTestScore'
    | 'finalTestDate'
    | 'completedAt'
  >
>;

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
