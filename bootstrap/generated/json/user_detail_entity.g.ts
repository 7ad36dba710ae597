// Readers and writers, one line pair per field in the order of the record.

import { UserDetailEntity, UserDetailFunctionInfoVo } from "../../model/entity/user_detail_entity";
import type { JsonMap } from "./base/json_convert";
import { jsonConvert } from "./base/json_convert_content";

/**
 * Each field is converted by itself, so an unreadable one leaves just its own property unassigned
 * and the rest still loads. The caller gets no sign of a gap, even for a field marked `!` in the
 * class: an empty map gives an entity whose required fields are undefined at run time, though
 * their types say otherwise.
 */
export function $UserDetailEntityFromJson(json: JsonMap): UserDetailEntity {
  const entity = new UserDetailEntity();
  const avatarUrl = jsonConvert.convert(json.avatarUrl, "String");
  if (avatarUrl !== undefined) entity.avatarUrl = avatarUrl;
  const createTime = jsonConvert.convert(json.createTime, "int");
  if (createTime !== undefined) entity.createTime = createTime;
  const email = jsonConvert.convert(json.email, "String");
  if (email !== undefined) entity.email = email;
  // Reading the number as text keeps a value such as "0042" whole; a bare 42 in the JSON becomes
  // "42".
  const employeeNo = jsonConvert.convert(json.employeeNo, "String");
  if (employeeNo !== undefined) entity.employeeNo = employeeNo;
  const englishName = jsonConvert.convert(json.englishName, "String");
  if (englishName !== undefined) entity.englishName = englishName;
  const filterFlag = jsonConvert.convert(json.filterFlag, "int");
  // The test is for undefined and not for truthiness, so a converted 0 is assigned like any other
  // number.
  if (filterFlag !== undefined) entity.filterFlag = filterFlag;
  // The nested record has a functionCode of its own. The two are read from different maps, and
  // nothing here keeps them equal.
  const functionCode = jsonConvert.convert(json.functionCode, "String");
  if (functionCode !== undefined) entity.functionCode = functionCode;
  // The type name sends the nested map through the converter, which answers with a
  // `UserDetailFunctionInfoVo` instance. The writer depends on that, because it calls `toJson` on
  // the value and a plain map has no such method. Text in place of the map gives undefined and one
  // log line, and the fields after it are still read.
  const functionInfoVo = jsonConvert.convert(json.functionInfoVo, "UserDetailFunctionInfoVo");
  if (functionInfoVo !== undefined) entity.functionInfoVo = functionInfoVo;
  const gender = jsonConvert.convert(json.gender, "String");
  if (gender !== undefined) entity.gender = gender;
  // An id sent as text is accepted: "7" is stored as the number 7.
  const id = jsonConvert.convert(json.id, "int");
  if (id !== undefined) entity.id = id;
  const staffName = jsonConvert.convert(json.staffName, "String");
  if (staffName !== undefined) entity.staffName = staffName;
  const pageNo = jsonConvert.convert(json.pageNo, "int");
  if (pageNo !== undefined) entity.pageNo = pageNo;
  const pageSize = jsonConvert.convert(json.pageSize, "int");
  if (pageSize !== undefined) entity.pageSize = pageSize;
  const remarks = jsonConvert.convert(json.remarks, "String");
  if (remarks !== undefined) entity.remarks = remarks;
  const siteCode = jsonConvert.convert(json.siteCode, "String");
  if (siteCode !== undefined) entity.siteCode = siteCode;
  const sortOrder = jsonConvert.convert(json.sortOrder, "String");
  if (sortOrder !== undefined) entity.sortOrder = sortOrder;
  const status = jsonConvert.convert(json.status, "int");
  if (status !== undefined) entity.status = status;
  const totalPage = jsonConvert.convert(json.totalPage, "int");
  if (totalPage !== undefined) entity.totalPage = totalPage;
  const updateBy = jsonConvert.convert(json.updateBy, "String");
  if (updateBy !== undefined) entity.updateBy = updateBy;
  const userCode = jsonConvert.convert(json.userCode, "String");
  if (userCode !== undefined) entity.userCode = userCode;
  const title = jsonConvert.convert(json.title, "String");
  if (title !== undefined) entity.title = title;
  return entity;
}

/**
 * Writes every key, with null for an unset field; an undefined value would make `JSON.stringify`
 * leave the key out. The order of the literal is the order of the output, and a test pins it, so a
 * new field needs the same place here as in the record. The nested record is written by its own
 * `toJson`; when it is unset, the optional call yields undefined, which then becomes null.
 */
export function $UserDetailEntityToJson(entity: UserDetailEntity): JsonMap {
  return {
    avatarUrl: entity.avatarUrl ?? null,
    createTime: entity.createTime ?? null,
    email: entity.email ?? null,
    employeeNo: entity.employeeNo ?? null,
    englishName: entity.englishName ?? null,
    filterFlag: entity.filterFlag ?? null,
    functionCode: entity.functionCode ?? null,
    functionInfoVo: entity.functionInfoVo?.toJson() ?? null,
    gender: entity.gender ?? null,
    id: entity.id ?? null,
    staffName: entity.staffName ?? null,
    pageNo: entity.pageNo ?? null,
    pageSize: entity.pageSize ?? null,
    remarks: entity.remarks ?? null,
    siteCode: entity.siteCode ?? null,
    sortOrder: entity.sortOrder ?? null,
    status: entity.status ?? null,
    totalPage: entity.totalPage ?? null,
    updateBy: entity.updateBy ?? null,
    userCode: entity.userCode ?? null,
    title: entity.title ?? null,
  };
}

/**
 * Reached in two ways: through the converter when a user's detail holds a function record, and
 * directly through the class's `fromJson`. It follows the same skip rule as the outer reader, so a
 * partial map still gives an instance.
 */
export function $UserDetailFunctionInfoVoFromJson(json: JsonMap): UserDetailFunctionInfoVo {
  const entity = new UserDetailFunctionInfoVo();
  const adminFlag = jsonConvert.convert(json.adminFlag, "int");
  if (adminFlag !== undefined) entity.adminFlag = adminFlag;
  const checkFlag = jsonConvert.convert(json.checkFlag, "int");
  if (checkFlag !== undefined) entity.checkFlag = checkFlag;
  const description = jsonConvert.convert(json.description, "String");
  if (description !== undefined) entity.description = description;
  const functionCode = jsonConvert.convert(json.functionCode, "String");
  if (functionCode !== undefined) entity.functionCode = functionCode;
  // A level of "2" becomes 2, so a record that is read and written again may change a value's JSON
  // type.
  const level = jsonConvert.convert(json.level, "int");
  if (level !== undefined) entity.level = level;
  const pageNo = jsonConvert.convert(json.pageNo, "int");
  if (pageNo !== undefined) entity.pageNo = pageNo;
  const pageSize = jsonConvert.convert(json.pageSize, "int");
  if (pageSize !== undefined) entity.pageSize = pageSize;
  const sortOrder = jsonConvert.convert(json.sortOrder, "String");
  if (sortOrder !== undefined) entity.sortOrder = sortOrder;
  const status = jsonConvert.convert(json.status, "int");
  if (status !== undefined) entity.status = status;
  const title = jsonConvert.convert(json.title, "String");
  if (title !== undefined) entity.title = title;
  const totalPage = jsonConvert.convert(json.totalPage, "int");
  if (totalPage !== undefined) entity.totalPage = totalPage;
  return entity;
}

/**
 * Called through the entity's `toJson`, also when the outer record is written. A field that was
 * never read, such as checkFlag, appears as null and not as a missing key.
 */
export function $UserDetailFunctionInfoVoToJson(entity: UserDetailFunctionInfoVo): JsonMap {
  return {
    adminFlag: entity.adminFlag ?? null,
    checkFlag: entity.checkFlag ?? null,
    description: entity.description ?? null,
    functionCode: entity.functionCode ?? null,
    level: entity.level ?? null,
    pageNo: entity.pageNo ?? null,
    pageSize: entity.pageSize ?? null,
    sortOrder: entity.sortOrder ?? null,
    status: entity.status ?? null,
    title: entity.title ?? null,
    totalPage: entity.totalPage ?? null,
  };
}
