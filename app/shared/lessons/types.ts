// Shapes of a complete lesson plan as the full-lesson dialog shows it and the print writes it. A `FullLesson` is
// built on demand from a topic and an age band and never stored.

/** One articulation exercise with its picture (a path under assets/illustrations/). */
export interface ArticulationExercise {
  name: string;
  description: string;
  image: string;
}

/** A picture of the generated lesson's visual material and the word shown under it. */
export interface LessonPicture {
  src: string;
  alt: string;
}

/** An exercise carried by the main stage of a generated lesson. */
export interface StageExercise {
  title: string;
  description: string;
  steps: string[];
}

export interface LessonStage {
  title: string;
  /** "<minutes> мин". */
  duration: string;
  content: string;
  exercises?: StageExercise[];
}

/** A hand-written lesson of the catalogue. */
export interface ReadyLesson {
  title: string;
  goal: string;
  tasks: string[];
  equipment: string[];
  articulation: ArticulationExercise[];
  steps: LessonStage[];
  homework: string;
  text?: string;
  questions?: string[];
}

export interface FullLesson {
  topic: string;
  /** The age label ("5–6 лет"), not the band. */
  ageGroup: string;
  /** The work area's name; absent on a ready-made lesson. */
  domain?: string;
  /** The catalogue entry's title; absent on a generated lesson. */
  title?: string;
  goal: string;
  tasks: string[];
  equipment: string[];
  articulation: ArticulationExercise[];
  visuals?: LessonPicture[];
  method?: string[];
  text?: string;
  questions?: string[];
  steps: LessonStage[];
  homework: string;
}
