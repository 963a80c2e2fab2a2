// Service "train-api": online courses and offline trainings.
import { Type } from 'typebox'
import {
  Id,
  OnlineCourse,
  OnlineCourseDetail,
  RecordPage,
  Training,
  TrainingDetail,
  pageFields,
} from './records'

const listQuery = Type.Object({
  ...pageFields,
  /** part of a title; absent or empty lists all */
  title: Type.Optional(Type.String({ maxLength: 50 })),
})

const byId = Type.Object({ id: Id })

export const trainApi = {
  /** offline trainings */
  workertrain: { request: listQuery, data: RecordPage(Training) },
  /** online courses, company staff */
  companytrain: { request: listQuery, data: RecordPage(OnlineCourse) },
  /** online courses, freelance workers */
  nannytrain: { request: listQuery, data: RecordPage(OnlineCourse) },
  /** the trainings the worker has applied for */
  mywork: { request: listQuery, data: RecordPage(Training) },
  workertraindetail: { request: byId, data: TrainingDetail },
  companytraindetail: { request: byId, data: OnlineCourseDetail },
  workerapply: { request: byId, data: Type.Null() },
  workersign: { request: byId, data: Type.Null() },
}
