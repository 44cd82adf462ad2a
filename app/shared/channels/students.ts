// The card index: students, their test results and their assignments, all kept in patients.json.
import type { Assignment, Patient, TestResult } from '../types.ts';
import { answer, request } from './define.ts';
import { args, record, text } from './parse.ts';

export const STUDENT_CHANNELS = {
  listPatients: request('patients:list', args(), answer<Patient[]>(), { reads: 'patients.json' }),
  createPatient: request('patients:create', args(record), answer<Patient>()),
  updatePatient: request('patients:update', args(text, record), answer<Patient | null>()),
  deletePatient: request('patients:delete', args(text), answer<true>()),
  saveTestResult: request('tests:saveResult', args(text, record), answer<TestResult | null>()),
  deleteTestResult: request('tests:deleteResult', args(text, text), answer<true | null>()),
  listAssignments: request('assignments:list', args(text), answer<Assignment[]>()),
  createAssignment: request('assignments:create', args(text, record), answer<Assignment | null>()),
  updateAssignment: request('assignments:update', args(text, text, record), answer<Assignment | null>()),
  deleteAssignment: request('assignments:delete', args(text, text), answer<true | null>()),
} as const;
