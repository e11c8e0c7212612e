// LOINC codes of the vocabulary's metric ids (see vocabulary.mjs), for exports that name tests in a
// shared code system. Only ids whose code is unambiguous are listed; others go without one.
// id | LOINC code | LOINC display name
export const LOINC_TABLE = `
wbc|6690-2|Leukocytes [#/volume] in Blood by Automated count
rbc|789-8|Erythrocytes [#/volume] in Blood by Automated count
hgb|718-7|Hemoglobin [Mass/volume] in Blood
hct|4544-3|Hematocrit [Volume Fraction] of Blood by Automated count
mcv|787-2|MCV [Entitic volume] by Automated count
mch|785-6|MCH [Entitic mass] by Automated count
mchc|786-4|MCHC [Mass/volume] by Automated count
rdw_cv|788-0|Erythrocyte distribution width [Ratio] by Automated count
plt|777-3|Platelets [#/volume] in Blood by Automated count
mpv|32623-1|Platelet mean volume [Entitic volume] in Blood by Automated count
neut_pct|770-8|Neutrophils/100 leukocytes in Blood by Automated count
lymph_pct|736-9|Lymphocytes/100 leukocytes in Blood by Automated count
mono_pct|5905-5|Monocytes/100 leukocytes in Blood by Automated count
eo_pct|713-8|Eosinophils/100 leukocytes in Blood by Automated count
baso_pct|706-2|Basophils/100 leukocytes in Blood by Automated count
neut_abs|751-8|Neutrophils [#/volume] in Blood by Automated count
lymph_abs|731-0|Lymphocytes [#/volume] in Blood by Automated count
alt|1742-6|Alanine aminotransferase [Enzymatic activity/volume] in Serum or Plasma
ast|1920-8|Aspartate aminotransferase [Enzymatic activity/volume] in Serum or Plasma
ggt|2324-2|Gamma glutamyl transferase [Enzymatic activity/volume] in Serum or Plasma
alp|6768-6|Alkaline phosphatase [Enzymatic activity/volume] in Serum or Plasma
tbil|1975-2|Bilirubin.total [Mass/volume] in Serum or Plasma
dbil|1968-7|Bilirubin.direct [Mass/volume] in Serum or Plasma
tp|2885-2|Protein [Mass/volume] in Serum or Plasma
alb|1751-7|Albumin [Mass/volume] in Serum or Plasma
urea|3094-0|Urea nitrogen [Mass/volume] in Serum or Plasma
crea|2160-0|Creatinine [Mass/volume] in Serum or Plasma
ua|3084-1|Urate [Mass/volume] in Serum or Plasma
tc|2093-3|Cholesterol [Mass/volume] in Serum or Plasma
tg|2571-8|Triglyceride [Mass/volume] in Serum or Plasma
hdl_c|2085-9|Cholesterol in HDL [Mass/volume] in Serum or Plasma
ldl_c|2089-1|Cholesterol in LDL [Mass/volume] in Serum or Plasma
glu|2345-7|Glucose [Mass/volume] in Serum or Plasma
hba1c|4548-4|Hemoglobin A1c/Hemoglobin.total in Blood
tsh|3016-3|Thyrotropin [Units/volume] in Serum or Plasma
ft4|3024-7|Thyroxine (T4) free [Mass/volume] in Serum or Plasma
na|2951-2|Sodium [Moles/volume] in Serum or Plasma
k|2823-3|Potassium [Moles/volume] in Serum or Plasma
cl|2075-0|Chloride [Moles/volume] in Serum or Plasma
ca|17861-6|Calcium [Mass/volume] in Serum or Plasma
pt|5902-2|Prothrombin time (PT)
inr|6301-6|INR in Platelet poor plasma by Coagulation assay
aptt|3173-2|aPTT in Blood by Coagulation assay
fib|3255-7|Fibrinogen [Mass/volume] in Platelet poor plasma by Coagulation assay
u_color|5778-6|Color of Urine
u_clarity|5767-9|Appearance of Urine
u_ph|2756-5|pH of Urine
u_sg|2965-2|Specific gravity of Urine
sbp|8480-6|Systolic blood pressure
dbp|8462-4|Diastolic blood pressure
hr|8867-4|Heart rate
weight|29463-7|Body weight
height|8302-2|Body height
bmi|39156-5|Body mass index (BMI) [Ratio]
temp|8310-5|Body temperature
spo2|59408-5|Oxygen saturation in Arterial blood by Pulse oximetry
`;

/** Metric id → its LOINC code and display name. */
export const LOINC = new Map(
  LOINC_TABLE.trim()
    .split('\n')
    .map((l) => l.split('|'))
    .map(([id, code, display]) => [id, { code, display }]),
);
