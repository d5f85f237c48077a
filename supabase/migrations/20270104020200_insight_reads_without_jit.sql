-- The insight reads run without JIT compilation. A SQL function's statements are planned without its
-- arguments' values, so a read bounded by a time it cannot see is costed as if it read a third of
-- every learner's answers; past the JIT thresholds the compiling then cost more than the read: 300 of
-- the class view's 430 ms for 30 learners with 100,000 answers each, where the read itself takes
-- about 100 ms. Each read touches only the rows of a few learners, which JIT never pays back.
alter function public.learner_confusions(uuid[], timestamptz) set jit = off;
alter function public.learner_blend_confusions(uuid[], timestamptz) set jit = off;
alter function public.learner_weekly_progress(uuid, date, integer) set jit = off;
alter function public.class_overview(timestamptz, timestamptz) set jit = off;
alter function public.progress_export(uuid[]) set jit = off;
