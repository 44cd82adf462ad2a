// The student channels: the list channels of patients.json, and the records nested in a student (test results and
// assignments), each changed by rewriting the student's record in its place.

import type { Assignment, Patient, TestResult } from '../../shared/types.ts';
import type { TestResultInput } from '../../shared/diagnostics/result.ts';
import type { AssignmentInput } from '../../shared/exercises/suggest.ts';
import type { PatientInput } from '../../shared/students/rules.ts';
import type { DataFile } from './data-file.ts';
import { idOf, listChannels, merged, replaced, type StoreTools } from './lists.ts';

export function studentChannels(tools: StoreTools, file: () => DataFile<Patient>) {
  const { uid, stamp, change } = tools;
  const patients = listChannels<Patient, PatientInput>(tools, file, () => ({ id: uid() }));

  /**
   * Runs a change on one student's record: `edit` answers the student's new record and the request's answer, or
   * null to write nothing. Answers null (and writes nothing) when the student is missing.
   */
  function withPatient<R>(
    patientId: string | undefined,
    edit: (patient: Patient) => { patient: Patient; answer: R } | null,
  ): Promise<R | null> {
    return change<Patient, R | null>(file(), (list) => {
      const index = list.findIndex((p) => idOf(p) === patientId);
      const found = list[index];
      if (found === undefined || patientId === undefined) return { answer: null };
      const outcome = edit(found);
      if (outcome === null) return { answer: null };
      return { list: replaced(list, index, outcome.patient), answer: outcome.answer };
    });
  }

  return {
    listPatients: patients.list,
    createPatient(data?: PatientInput): Promise<Patient> {
      // The host owns the creation time and the empty result list, whatever the caller sent.
      const record: Patient = { id: uid(), ...(data ?? {}), createdAt: stamp(), testResults: [] };
      return change(file(), (list) => ({ list: [...list, record], answer: record }));
    },
    updatePatient: patients.update,
    deletePatient: patients.remove,

    saveTestResult(patientId?: string, result?: TestResultInput): Promise<TestResult | null> {
      // The id is the host's; the date is the host's time unless the result says when it was taken.
      const record = { id: uid(), date: stamp(), ...(result ?? {}) } as TestResult; // a parsed result has no id
      return withPatient(patientId, (patient) => ({
        patient: { ...patient, testResults: [...resultsOf(patient), record] },
        answer: record,
      }));
    },
    deleteTestResult(patientId?: string, resultId?: string): Promise<true | null> {
      return withPatient(patientId, (patient) => ({
        patient: { ...patient, testResults: resultsOf(patient).filter((r) => idOf(r) !== resultId) },
        answer: true as const,
      }));
    },

    listAssignments(patientId?: string): Assignment[] {
      const patient = file()
        .read()
        .find((p) => idOf(p) === patientId);
      return patient ? assignmentsOf(patient).slice() : [];
    },
    createAssignment(patientId?: string, data?: AssignmentInput): Promise<Assignment | null> {
      const record: Assignment = { id: uid(), status: 'new', result: '', createdAt: stamp(), ...(data ?? {}) };
      return withPatient(patientId, (patient) => ({
        patient: { ...patient, assignments: [...assignmentsOf(patient), record] },
        answer: record,
      }));
    },
    updateAssignment(patientId?: string, assignmentId?: string, data?: AssignmentInput): Promise<Assignment | null> {
      return withPatient(patientId, (patient) => {
        const list = assignmentsOf(patient);
        const index = list.findIndex((a) => idOf(a) === assignmentId);
        const found = list[index];
        if (found === undefined || assignmentId === undefined) return null;
        const record = merged(found, data, assignmentId);
        return { patient: { ...patient, assignments: replaced(list, index, record) }, answer: record };
      });
    },
    deleteAssignment(patientId?: string, assignmentId?: string): Promise<true | null> {
      return withPatient(patientId, (patient) => ({
        patient: { ...patient, assignments: assignmentsOf(patient).filter((a) => idOf(a) !== assignmentId) },
        answer: true as const,
      }));
    },
  };
}

// Records from older data may lack either list.
const resultsOf = (patient: Patient): TestResult[] => (Array.isArray(patient.testResults) ? patient.testResults : []);
const assignmentsOf = (patient: Patient): Assignment[] =>
  Array.isArray(patient.assignments) ? patient.assignments : [];
